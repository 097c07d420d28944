import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../use-controller';
import { useTr } from '../../../configs/localization/localization-service';
import { AppBar } from '../../widgets/app-bar';
import { AuthLogo, FormField, LockNote, SendCodeButton, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const RegisterView = observer(function RegisterView() {
  const controller = useController(AuthController);
  const t = useTr();
  const form = controller.registerForm;
  return (
    <>
      <AppBar title={t('Register')} centered />
      <IonContent>
        <form className="auth-body" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthLogo />
          <FormField form={form} field="username" label={t('Username')} testId="username-input" />
          <FormField
            form={form}
            field="phone"
            label={t('Phone')}
            type="tel"
            inputmode="tel"
            testId="phone-input"
          />
          <div className="auth-code-row">
            <FormField
              form={form}
              field="code"
              label={t('Verificationcode')}
              inputmode="numeric"
              testId="code-input"
            />
            <SendCodeButton controller={controller} onClick={() => void controller.sendCode('register')} />
          </div>
          <SubmitButton
            controller={controller}
            label={t('Register')}
            onClick={() => void controller.register()}
          />
          <IonButton className="auth-text-button" fill="clear" onClick={() => controller.backToLogin()}>
            {t('Haveaccountlogin')}
          </IonButton>
          <LockNote />
        </form>
      </IonContent>
    </>
  );
});
