import { base64 } from '@scure/base';
import * as Y from 'yjs';

import { entryFromDoc } from './tripDoc';

/**
 * The trip as the editor's base (`SyncEngine.editBase`) holds it, stored as `template` is, for
 * the device tagged `replica`: what an editor opened from that base shows, so that what it shows
 * and what its save merges from are one state.
 */
export function entryOfBase(base: string, template: string, replica: string): string {
  const doc = new Y.Doc();
  try {
    Y.applyUpdate(doc, base64.decode(base));
    return entryFromDoc(doc, template, replica);
  } finally {
    doc.destroy();
  }
}
