import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PrivacyPolicyDialog } from '@/app/widgets/privacy-policy-dialog';
import { useController } from '@/app/use-controller';
import { SplashController } from './controller';
import { useTr } from '@/configs/localization/localization-service';
import './splash.css';

/** One centred image, scaled to fit; the consent dialog opens over it on a first start. */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  const t = useTr();
  return (
    <IonContent className="splash-screen" scrollY={false} data-testid="splash">
      <div className="splash-frame">
        <img
          key={controller.imageSource}
          className="splash-image"
          src={controller.imageSource}
          alt={t('AITARVIX')}
          data-testid="splash-image"
          onError={() => controller.onImageError()}
        />
      </div>
      <PrivacyPolicyDialog
        isOpen={controller.consentOpen}
        onAnswer={(answer) => controller.answerConsent(answer)}
      />
    </IonContent>
  );
});
