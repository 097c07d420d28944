import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { config } from '@/config';
import type { LegalDocument } from '@/content/types';
import { useTr } from '@/configs/localization/localization-service';
import { AppBar } from '@/app/widgets/app-bar';
import { DOCUMENT_HEADING_KEYS } from './document-headings';
import './document-page.css';

export interface DocumentPageProps {
  barTitle: string;
  /** Header title; a line break is written as '\n'. */
  headerTitle: string;
  headerLine: string;
  document: LegalDocument;
  /** Elements narrower than the screen sit at the start (user agreement) or in the middle. */
  align: 'start' | 'center';
  /** Tint of the closing card: the sharing list warns in the error colour. */
  closingTone?: 'primary' | 'error';
  /** Extra content after the sections (the contact cards). */
  children?: ReactNode;
}

/** The shared layout of the read-only information pages. */
export function DocumentPage(props: DocumentPageProps) {
  const { document: doc, align, closingTone = 'primary' } = props;
  const t = useTr();
  // A fixed heading in the interface language; one without a translation stays as written.
  const heading = (text: string) => {
    const key = DOCUMENT_HEADING_KEYS[text];
    return key ? t(key) : <span lang="zh-CN">{text}</span>;
  };
  return (
    <>
      <AppBar title={props.barTitle} />
      <IonContent className={`document-page document-page--${align}`}>
        {/* Focusable so the keyboard can scroll a page that has no control of its own. */}
        <div className="document-body" tabIndex={0} role="region" aria-label={props.barTitle}>
          <header className="document-header" data-testid="document-header">
            <h1 className="document-header-title">{props.headerTitle}</h1>
            <p className="document-header-line">{props.headerLine}</p>
          </header>

          {/* The headings follow the interface language; the operator's own texts stay in Chinese. */}
          <div>
            <section className="document-lead-in">
              <h2 className="document-lead-in-heading">{heading(doc.leadInHeading)}</h2>
              <p className="document-text" lang="zh-CN">
                {doc.leadIn}
              </p>
            </section>

            {doc.sections.map((section) => (
              <section key={section.heading} className="document-section" data-testid="document-section">
                <h3 className="document-section-heading">{heading(section.heading)}</h3>
                {section.body && (
                  <p className="document-text" lang="zh-CN">
                    {section.body}
                  </p>
                )}
                {section.subsections.map((sub, index) => (
                  <div key={index} className="document-subsection" lang="zh-CN">
                    {sub.heading && <h4 className="document-subsection-heading">{sub.heading}</h4>}
                    <p className="document-text">{sub.body}</p>
                  </div>
                ))}
                <hr className="document-divider" />
              </section>
            ))}

            {doc.closing && (
              <aside className={`document-closing document-closing--${closingTone}`}>
                <h3 className="document-closing-title">{heading(doc.closing.heading)}</h3>
                <p className="document-text" lang="zh-CN">
                  {doc.closing.body}
                </p>
              </aside>
            )}
          </div>

          {props.children}

          {config.companyName && (
            <footer className="document-footer">
              <span className="document-footer-pill">{config.companyName}</span>
            </footer>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** "<company><name>" on one line, or with a break between them. */
export function companyTitle(name: string, breakLine: boolean): string {
  const company = config.companyName;
  if (!company) return name;
  return breakLine ? `${company}\n${name}` : company + name;
}
