/*
 * Draws the parts the login and register screens are put together from, all of them fed by a form
 * state and the account controller. A keystroke goes from the input to `form.set`, and the changed
 * observable value redraws the field; a message appears once the controller's submit has filled
 * `form.errors`. The buttons hold no state of their own: their label, spinner and disabled flag
 * are read from the controller, and a tap goes back through `onClick`.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps, ReactNode } from 'react';
import { useTr } from '@/configs/localization/localization-service';
import { AppBar } from '@/app/widgets/app-bar';
import type { AuthController, FormState } from './controller';
import './auth.css';

type InputProps = ComponentProps<typeof IonInput>;

/** One labelled field of a form; its message shows under it after a submit. */
export const FormField = observer(function FormField<F extends string>(props: {
  form: FormState<F>;
  field: F;
  label: string;
  testId: string;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
}) {
  const { form, field } = props;
  // A message key, or undefined when the field passed or was not among the rules last run. Ionic
  // shows `errorText` only while the input carries both `ion-invalid` and `ion-touched`, so the
  // two classes are set together with the text.
  const error = form.errors[field];
  const t = useTr();
  return (
    <IonInput
      className={error ? 'auth-field ion-invalid ion-touched' : 'auth-field'}
      data-testid={props.testId}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      type={props.type ?? 'text'}
      inputmode={props.inputmode}
      value={form.values[field]}
      errorText={error && t(error)}
      onIonInput={(event) => form.set(field, String(event.detail.value ?? ''))}
    />
  );
});

/**
 * Being an observer, it redraws on each change of the countdown: at 59 the label shows the seconds
 * left and the button is disabled, at 0 it offers the code again unless an account request is
 * still running.
 */
export const SendCodeButton = observer(function SendCodeButton(props: {
  controller: AuthController;
  onClick: () => void;
}) {
  return (
    <IonButton
      className="auth-send-code"
      fill="outline"
      data-testid="send-code-button"
      disabled={props.controller.sendCodeDisabled}
      onClick={props.onClick}
    >
      {props.controller.sendCodeLabel}
    </IonButton>
  );
});

/** Main button of the form; a spinner replaces its label while an account request runs. */
export const SubmitButton = observer(function SubmitButton(props: {
  controller: AuthController;
  label: string;
  onClick: () => void;
}) {
  // Read once so that the spinner, `aria-busy` and the disabled flag agree. The `aria-label` keeps
  // the button's name for screen readers while the spinner stands in for the text.
  const loading = props.controller.isLoading;
  return (
    <IonButton
      className="auth-submit"
      expand="block"
      data-testid="submit-button"
      aria-label={props.label}
      aria-busy={loading}
      disabled={loading}
      onClick={props.onClick}
    >
      {loading ? <IonSpinner name="crescent" data-testid="submit-spinner" /> : props.label}
    </IonButton>
  );
});

/** What both account screens show around their own fields: bar, logo, form, encryption note. */
export function AuthScreen({ title, children }: { title: string; children: ReactNode }) {
  // The form's own submit event is cancelled because the browser would otherwise load a page;
  // requests start from the buttons' click handlers.
  return (
    <>
      <AppBar title={title} centered />
      <IonContent>
        <form className="auth-body" noValidate onSubmit={(event) => event.preventDefault()}>
          <AuthLogo />
          {children}
          <LockNote />
        </form>
      </IonContent>
    </>
  );
}

/**
 * Asks only for a form that has a `phone` field, so the wider login and register forms both fit.
 */
export function PhoneField({ form }: { form: FormState<'phone'> }) {
  const t = useTr();
  return (
    <FormField form={form} field="phone" label={t('Phone')} type="tel" inputmode="tel" testId="phone-input" />
  );
}

/** The code field with the button that sends one, for the login or the register screen. */
export function CodeRow({
  form,
  controller,
  screen,
}: {
  /**
   * Must be the form of the same `screen`: the code is typed into this form, while
   * `sendCode(screen)` picks by itself the form whose phone number it reads.
   */
  form: FormState<'code'>;
  controller: AuthController;
  screen: 'login' | 'register';
}) {
  const t = useTr();
  return (
    <div className="auth-code-row">
      <FormField
        form={form}
        field="code"
        label={t('Verificationcode')}
        inputmode="numeric"
        testId="code-input"
      />
      <SendCodeButton controller={controller} onClick={() => void controller.sendCode(screen)} />
    </div>
  );
}

/**
 * The empty `alt` marks the picture as decoration, so screen readers pass over it.
 */
function AuthLogo() {
  return <img className="auth-logo" src="assets/logo_login.png" alt="" />;
}

function LockNote() {
  const t = useTr();
  return (
    <p className="auth-lock-note">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      {t('Rsanote')}
    </p>
  );
}
