import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../use-controller';
import { useTr } from '../../../configs/localization/localization-service';
import { AppBar } from '../../widgets/app-bar';
import { AuthLogo, FormField, LockNote, SendCodeButton, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const LoginView = observer(function LoginView() {
  const controller = useController(AuthController);
  const t = useTr();
  const form = controller.loginForm;
  return (
    <>
      <AppBar title={t('Login')} centered />
      <IonContent>
        <form className="auth-body" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthLogo />
          <FormField
            form={form}
            field="phone"
            label={t('Phone')}
            type="tel"
            inputmode="tel"
            testId="phone-input"
          />
          {controller.passwordMode ? (
            <FormField
              form={form}
              field="password"
              label={t('Password')}
              type="password"
              testId="password-input"
            />
          ) : (
            <div className="auth-code-row">
              <FormField
                form={form}
                field="code"
                label={t('Verificationcode')}
                inputmode="numeric"
                testId="code-input"
              />
              <SendCodeButton controller={controller} onClick={() => void controller.sendCode('login')} />
            </div>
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
            {`${t('Remainingquestions').replace('{count}', String(controller.remainingQuestions))}\n${t('Unlimitedafterlogin')}`}
          </p>
          <LockNote />
        </form>
      </IonContent>
    </>
  );
});
