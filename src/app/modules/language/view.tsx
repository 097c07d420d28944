/*
 * Draws the language list and the Save button from the controller's state. A tap on a row only
 * moves the highlight through select; the language changes when Save calls setLanguage. Rows are
 * identified by the untranslated names from getLanguageNames, while the device entry's label is
 * translated for display.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTr } from '@/configs/localization/localization-service';
import { AppBar } from '@/app/widgets/app-bar';
import { useController } from '@/app/use-controller';
import { LanguageController } from './controller';
import { SYSTEM_LANGUAGE } from '@/configs/localization/languages';

/**
 * Keyed by the exact names the controller lists. A language missing here still gets its row, but
 * without a lang attribute, so a screen reader may pronounce its name by the page's language.
 */
const LANGUAGE_TAGS: Readonly<Record<string, string>> = { English: 'en', 简体中文: 'zh-CN' };
import '@/theme/choice-screen.css';
import { SavePill } from '@/theme/save-pill';

/**
 * The observer wrapper redraws the rows when selectedLanguage changes, and the Save button after a
 * save through the counter that canSave reads.
 */
export const LanguageView = observer(function LanguageView() {
  const controller = useController(LanguageController);
  const t = useTr();
  return (
    <>
      <AppBar
        title={t('Language')}
        end={
          <SavePill
            label={t('Save')}
            disabled={!controller.canSave}
            onClick={() => controller.setLanguage()}
          />
        }
      />
      <IonContent>
        <IonList lines="full" className="choice-list">
          {controller.getLanguageNames().map((name) => {
            // Compares raw names, so a translated label must not be passed to select: no row would
            // match it.
            const selected = name === controller.selectedLanguage;
            return (
              <IonItem
                key={name}
                button
                detail={false}
                data-testid="language-row"
                data-selected={selected ? 'true' : 'false'}
                onClick={() => controller.select(name)}
              >
                {name === SYSTEM_LANGUAGE ? (
                  <IonLabel>{t('Systemlanguage')}</IonLabel>
                ) : (
                  // A language's own name, in its own script.
                  <IonLabel lang={LANGUAGE_TAGS[name]}>{name}</IonLabel>
                )}
                {selected && (
                  <IonIcon
                    slot="end"
                    icon={checkmark}
                    className="language-check"
                    aria-label={t('Selected')}
                  />
                )}
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </>
  );
});
