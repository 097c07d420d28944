import { registry } from '../../registry';
import { LanguageController } from './controller';

export class LanguageBinding {
  dependencies(): void {
    registry.lazyPut(LanguageController, () => new LanguageController('English', false), {
      recreate: true,
    });
  }
}
