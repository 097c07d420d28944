import { registry } from '../../registry';
import { SplashController } from './controller';

export class SplashBinding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
