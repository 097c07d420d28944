/** Screen controller; its screen is not built yet. */
export class DashboardController {
  onInit(): void {}
  onClose(): void {}
}
