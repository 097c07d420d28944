/*
 * Renders the contact entries as buttons that copy their value on a tap and leave the result
 * message to copyWithNotice.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, copyOutline, mailOutline } from 'ionicons/icons';
import { useTr } from '@/configs/localization/localization-service';
import { contactCards } from '@/content/contact';
import { copyWithNotice } from '@/services/copy-with-notice';
import { useNotices } from '@/app/notices-context';

/** The contact page's cards after its sections: a tap copies the card's value. */
export function ContactCards() {
  const t = useTr();
  const notices = useNotices();
  // A card's label is both its React key and its translation key, so labels must be unique; the
  // value is shown and copied untranslated. An icon name other than 'mail' falls back to the phone
  // icon.
  return contactCards.map((card) => (
    <button
      key={card.label}
      type="button"
      className="contact-card"
      data-testid="contact-card"
      onClick={() => void copyWithNotice(notices, card.value, 'Copiedtoclipboard', 'toast')}
    >
      <IonIcon
        className="contact-card-icon"
        icon={card.icon === 'mail' ? mailOutline : callOutline}
        aria-hidden="true"
      />
      <span className="contact-card-text">
        <span className="contact-card-label">{t(card.label)}</span>
        <span className="contact-card-value">{card.value}</span>
      </span>
      <IonIcon className="contact-card-copy" icon={copyOutline} aria-hidden="true" />
    </button>
  ));
}
