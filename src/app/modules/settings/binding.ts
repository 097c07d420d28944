import { registry } from '../../registry';
import { SettingsController } from './controller';

export class SettingsBinding {
  dependencies(): void {
    registry.lazyPut(SettingsController, () => new SettingsController(), { recreate: true });
  }
}
