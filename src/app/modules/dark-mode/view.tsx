import { PlaceholderPage } from '../../widgets/placeholder-page';
import { registry } from '../../registry';
import { DarkModeController } from './controller';

export function DarkModeView() {
  registry.find(DarkModeController);
  return <PlaceholderPage title="主题"></PlaceholderPage>;
}
