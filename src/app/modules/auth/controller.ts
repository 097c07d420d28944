/** Screen controller; its screen is not built yet. */
export class AuthController {
  onInit(): void {}
  onClose(): void {}
}
