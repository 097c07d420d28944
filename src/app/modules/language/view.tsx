import { PlaceholderPage } from '../../widgets/placeholder-page';
import { registry } from '../../registry';
import { LanguageController } from './controller';

export function LanguageView() {
  registry.find(LanguageController);
  return <PlaceholderPage title="语言"></PlaceholderPage>;
}
