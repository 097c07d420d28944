import { PlaceholderLink, PlaceholderPage } from '../../widgets/placeholder-page';
import { appNavigator } from '../../navigation';
import { registry } from '../../registry';
import { SettingsController } from './controller';

export function SettingsView() {
  registry.find(SettingsController);
  return (
    <PlaceholderPage title="设置">
      <PlaceholderLink label="登录" onClick={() => appNavigator.push('/login')} />
      <PlaceholderLink label="语言" onClick={() => appNavigator.push('/language')} />
      <PlaceholderLink label="主题" onClick={() => appNavigator.push('/dark-mode')} />
    </PlaceholderPage>
  );
}
