import { registry } from '../../registry';
import { DashboardController } from './controller';

export class DashboardBinding {
  dependencies(): void {
    registry.lazyPut(DashboardController, () => new DashboardController(), { recreate: true });
  }
}
