// Shape of the operator's documents shown by the consent dialog and the information pages.

export interface DocumentSubsection {
  /** e.g. "1.1 账号注册"; may be empty for a plain paragraph. */
  heading: string;
  body: string;
}

export interface DocumentSection {
  /** Fixed heading, e.g. "一、我们如何收集和使用您的个人信息". */
  heading: string;
  /** Optional paragraph before the subsections. */
  body?: string;
  subsections: DocumentSubsection[];
}

export interface LegalDocument {
  /** Lead-in heading (fixed, e.g. "引言") and its paragraph(s). */
  leadInHeading: string;
  leadIn: string;
  sections: DocumentSection[];
  /** Optional closing card. */
  closing?: { heading: string; body: string };
}
