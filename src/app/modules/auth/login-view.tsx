/*
 * Draws the login screen from the shared account controller and redraws when the mode, the texts
 * or the flags change. Typing goes into `loginForm`, and the buttons call the controller, which
 * validates, sends the request and navigates.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/use-controller';
import { useTr } from '@/configs/localization/localization-service';
import { AuthScreen, CodeRow, FormField, PhoneField, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const LoginView = observer(function LoginView() {
  const controller = useController(AuthController);
  const t = useTr();
  // This form object is kept for the controller's whole life, so the inputs are still filled after
  // a visit to the register screen.
  const form = controller.loginForm;
  // The mode swaps the password field for the code row. The texts live in the form and not in the
  // inputs, so a field that is taken away comes back with what was typed.
  return (
    <AuthScreen title={t('Login')}>
      <PhoneField form={form} />
      {controller.passwordMode ? (
        <FormField
          form={form}
          field="password"
          label={t('Password')}
          type="password"
          testId="password-input"
        />
      ) : (
        <CodeRow form={form} controller={controller} screen="login" />
      )}
      <IonButton
        className="auth-text-button auth-mode-switch"
        fill="clear"
        size="small"
        onClick={() => controller.togglePasswordMode()}
      >
        {t(controller.passwordMode ? 'Usecodelogin' : 'Usepasswordlogin')}
      </IonButton>
      <SubmitButton controller={controller} label={t('Login')} onClick={() => void controller.login()} />
      <IonButton className="auth-text-button" fill="clear" onClick={() => controller.openRegister()}>
        {t('Noaccountregister')}
      </IonButton>
      <p className="auth-quota" data-testid="quota-line">
        {`${t('Remainingquestions', { count: controller.remainingQuestions })}\n${t('Unlimitedafterlogin')}`}
      </p>
    </AuthScreen>
  );
});
