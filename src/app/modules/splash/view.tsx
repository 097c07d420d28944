import { PlaceholderLink, PlaceholderPage } from '../../widgets/placeholder-page';
import { appNavigator } from '../../navigation';
import { registry } from '../../registry';
import { SplashController } from './controller';

export function SplashView() {
  registry.find(SplashController);
  return (
    <PlaceholderPage title="AITARVIX">
      <PlaceholderLink label="继续" onClick={() => appNavigator.offAll('/dashboard')} />
    </PlaceholderPage>
  );
}
