/** Screen controller; its screen is not built yet. */
export class DarkModeController {
  onInit(): void {}
  onClose(): void {}
}
