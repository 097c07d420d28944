/*
 * Draws a placeholder dashboard page with a draft input and a link that pushes '/settings', after
 * looking up DashboardController in the registry on each render.
 */
import { PlaceholderLink, PlaceholderPage } from '../../widgets/placeholder-page';
import { appNavigator } from '../../navigation';
import { registry } from '../../registry';
import { DashboardController } from './controller';

export function DashboardView() {
  registry.find(DashboardController);
  return (
    <PlaceholderPage title="AITARVIX">
      <input aria-label="draft" data-testid="placeholder-draft" />
      <PlaceholderLink label="设置" onClick={() => appNavigator.push('/settings')} />
    </PlaceholderPage>
  );
}
