/** Screen controller; its screen is not built yet. */
export class LanguageController {
  onInit(): void {}
  onClose(): void {}
}
