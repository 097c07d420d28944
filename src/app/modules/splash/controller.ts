/** Screen controller; its screen is not built yet. */
export class SplashController {
  onInit(): void {}
  onClose(): void {}
}
