import { registry } from '../../registry';
import { AuthController } from './controller';

export class AuthBinding {
  dependencies(): void {
    registry.lazyPut(AuthController, () => new AuthController());
  }
}
