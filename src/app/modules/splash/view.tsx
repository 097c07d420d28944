import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PrivacyPolicyDialog } from '@/app/widgets/privacy-policy-dialog';
import { useController } from '@/app/use-controller';
import { DEFAULT_SPLASH_IMAGE, SplashController } from './controller';
import { useTr } from '@/configs/localization/localization-service';
import './splash.css';

/**
 * One centred image, scaled to fit; the consent dialog opens over it on a first start. Over our own
 * artwork the tagline is drawn as text, in the interface language, where the design places it.
 */
export const SplashView = observer(function SplashView() {
  const controller = useController(SplashController);
  const t = useTr();
  const ourArtwork = controller.imageSource === DEFAULT_SPLASH_IMAGE;
  return (
    <IonContent className="splash-screen" scrollY={false} data-testid="splash">
      <div className="splash-frame">
        <div className="splash-art">
          <img
            key={controller.imageSource}
            className="splash-image"
            src={controller.imageSource}
            alt={t('AITARVIX')}
            data-testid="splash-image"
            onError={() => controller.onImageError()}
          />
          {ourArtwork && (
            <>
              <p className="splash-tagline" data-testid="splash-tagline">
                {t('Splashtagline')}
              </p>
              <p className="splash-features">{t('Splashfeatures')}</p>
            </>
          )}
        </div>
      </div>
      <PrivacyPolicyDialog
        isOpen={controller.consentOpen}
        onAnswer={(answer) => controller.answerConsent(answer)}
      />
    </IonContent>
  );
});
