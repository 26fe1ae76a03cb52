// The app's own texts that the catalogue does not hold (the catalogue's key set is fixed). They
// follow the same active dictionary as every catalogue text.
import { DELIVERY_TEXTS } from './texts/delivery.js';
import { EXCURSION_TEXTS } from './texts/excursion.js';
import { HISTORY_TEXTS } from './texts/history.js';
import { INTEGRITY_TEXTS } from './texts/integrity.js';
import { OUTBOX_TEXTS } from './texts/outbox.js';
import { ORDER_NO_TEXTS } from './texts/order-no.js';
import { PHONE_TEXTS } from './texts/phone.js';
import { REPORTS_TEXTS } from './texts/reports.js';
import { SCREENS_TEXTS } from './texts/screens.js';
import { RESUME_TEXTS } from './texts/resume.js';
import { REFUSAL_TEXTS } from './texts/refusals.js';
import { READOUT_NOTE_TEXTS } from './texts/readout-notes.js';
import { TAG_SCREEN_TEXTS } from './texts/tag-screens.js';
import { STORAGE_TEXTS } from './texts/storage.js';
import { TAG_CHECK_TEXTS } from './texts/tag-checks.js';
import { SHIPMENT_TEXTS } from './texts/shipment.js';
import { SHIPMENT_TIMES_TEXTS } from './texts/shipment-times.js';
import { STACK_DELIVERY_TEXTS } from './texts/stack-delivery.js';

/**
 * One flat table: the imported groups are spread in order, then two texts are added directly. All
 * keys share one name space, so if two groups hold the same key the later spread silently replaces
 * the earlier text, and the two entries at the end win over every group. Check a new key against
 * all groups before adding it.
 */
export const APP_TEXTS = {
  ...DELIVERY_TEXTS,
  ...EXCURSION_TEXTS,
  ...HISTORY_TEXTS,
  ...INTEGRITY_TEXTS,
  ...OUTBOX_TEXTS,
  ...ORDER_NO_TEXTS,
  ...PHONE_TEXTS,
  ...REPORTS_TEXTS,
  ...SCREENS_TEXTS,
  ...RESUME_TEXTS,
  ...REFUSAL_TEXTS,
  ...READOUT_NOTE_TEXTS,
  ...TAG_SCREEN_TEXTS,
  ...STORAGE_TEXTS,
  ...TAG_CHECK_TEXTS,
  ...SHIPMENT_TEXTS,
  ...SHIPMENT_TIMES_TEXTS,
  ...STACK_DELIVERY_TEXTS,
  readout_endless: {
    cn: '标签记录没有结束',
    en: 'the tag sends records without end',
  },
  storage_refused: {
    cn: '手机存储空间不足，刚才的数据未能保存在手机上；屏幕上的读取结果仍可上传。',
    en: 'The phone\'s storage is full: the latest data was not kept on the phone. The readout on screen can still be uploaded.',
  },
} as const;

/**
 * Derived from the table, so a key added to a group joins the union by itself and a misspelt one
 * fails type checking. This needs groups with literal keys; one typed as a string-indexed record
 * would let any string through.
 */
export type AppTextKey = keyof typeof APP_TEXTS;
