import { PlaceholderLink, PlaceholderPage } from '../../widgets/placeholder-page';
import { appNavigator } from '../../navigation';
import { registry } from '../../registry';
import { AuthController } from './controller';

export function LoginView() {
  registry.find(AuthController);
  return (
    <PlaceholderPage title="登录">
      <PlaceholderLink label="注册" onClick={() => appNavigator.push('/register')} />
    </PlaceholderPage>
  );
}
