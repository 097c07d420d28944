/*
 * Draws the register screen over the same controller as the login screen, but bound to its
 * register form. Submitting and going back are left to the controller, which also shows failures
 * as notices.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/use-controller';
import { useTr } from '@/configs/localization/localization-service';
import { AuthScreen, CodeRow, FormField, PhoneField, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const RegisterView = observer(function RegisterView() {
  const controller = useController(AuthController);
  const t = useTr();
  // Read anew on each render, because `openRegister` swaps in a new form object; a reference kept
  // from an earlier visit would show and fill the old one.
  const form = controller.registerForm;
  return (
    <AuthScreen title={t('Register')}>
      <FormField form={form} field="username" label={t('Username')} testId="username-input" />
      <PhoneField form={form} />
      <CodeRow form={form} controller={controller} screen="register" />
      <SubmitButton
        controller={controller}
        label={t('Register')}
        onClick={() => void controller.register()}
      />
      <IonButton className="auth-text-button" fill="clear" onClick={() => controller.backToLogin()}>
        {t('Haveaccountlogin')}
      </IonButton>
    </AuthScreen>
  );
});
