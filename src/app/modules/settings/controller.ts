/** Screen controller; its screen is not built yet. */
export class SettingsController {
  onInit(): void {}
  onClose(): void {}
}
