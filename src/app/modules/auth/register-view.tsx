import { PlaceholderPage } from '../../widgets/placeholder-page';
import { registry } from '../../registry';
import { AuthController } from './controller';

export function RegisterView() {
  registry.find(AuthController);
  return <PlaceholderPage title="注册"></PlaceholderPage>;
}
