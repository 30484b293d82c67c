import type { BrowserDocumentProps } from './browserDocumentProps';

/** On the phone there is no page around the app. */
export function BrowserDocument(_props: BrowserDocumentProps) {
  return null;
}
