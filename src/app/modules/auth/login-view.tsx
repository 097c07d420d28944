import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../use-controller';
import { AppBar } from '../../widgets/app-bar';
import { AuthLogo, FormField, LockNote, SendCodeButton, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const LoginView = observer(function LoginView() {
  const controller = useController(AuthController);
  const form = controller.loginForm;
  return (
    <>
      <AppBar title="登录" centered />
      <IonContent>
        <form className="auth-body" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthLogo />
          <FormField
            form={form}
            field="phone"
            label="手机号"
            type="tel"
            inputmode="tel"
            testId="phone-input"
          />
          {controller.passwordMode ? (
            <FormField form={form} field="password" label="密码" type="password" testId="password-input" />
          ) : (
            <div className="auth-code-row">
              <FormField form={form} field="code" label="验证码" inputmode="numeric" testId="code-input" />
              <SendCodeButton controller={controller} onClick={() => void controller.sendCode('login')} />
            </div>
          )}
          <IonButton
            className="auth-text-button auth-mode-switch"
            fill="clear"
            size="small"
            onClick={() => controller.togglePasswordMode()}
          >
            {controller.passwordMode ? '使用验证码登录' : '使用密码登录'}
          </IonButton>
          <SubmitButton controller={controller} label="登录" onClick={() => void controller.login()} />
          <IonButton className="auth-text-button" fill="clear" onClick={() => controller.openRegister()}>
            没有账号？立即注册
          </IonButton>
          <p className="auth-quota" data-testid="quota-line">
            {`剩余提问次数: ${controller.remainingQuestions}\n登录之后不限提问次数`}
          </p>
          <LockNote />
        </form>
      </IonContent>
    </>
  );
});
