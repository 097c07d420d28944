import { registry } from '../../registry';
import { DarkModeController } from './controller';

export class DarkModeBinding {
  dependencies(): void {
    registry.lazyPut(DarkModeController, () => new DarkModeController(0), { recreate: true });
  }
}
