import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../use-controller';
import { AppBar } from '../../widgets/app-bar';
import { AuthLogo, FormField, LockNote, SendCodeButton, SubmitButton } from './auth-widgets';
import { AuthController } from './controller';

export const RegisterView = observer(function RegisterView() {
  const controller = useController(AuthController);
  const form = controller.registerForm;
  return (
    <>
      <AppBar title="注册" centered />
      <IonContent>
        <form className="auth-body" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthLogo />
          <FormField form={form} field="username" label="用户名" testId="username-input" />
          <FormField
            form={form}
            field="phone"
            label="手机号"
            type="tel"
            inputmode="tel"
            testId="phone-input"
          />
          <div className="auth-code-row">
            <FormField form={form} field="code" label="验证码" inputmode="numeric" testId="code-input" />
            <SendCodeButton controller={controller} onClick={() => void controller.sendCode('register')} />
          </div>
          <SubmitButton controller={controller} label="注册" onClick={() => void controller.register()} />
          <IonButton className="auth-text-button" fill="clear" onClick={() => controller.backToLogin()}>
            已有账号？返回登录
          </IonButton>
          <LockNote />
        </form>
      </IonContent>
    </>
  );
});
