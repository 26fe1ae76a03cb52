// Texts of a shipment report's cover that name the tags beyond their limits and for how long.
// "{name}" marks a value put in when the text is used.
export const SHIPMENT_TIMES_TEXTS = {
  reports_shipment_out_tags: {
    cn: '{total} 个标签中有 {n} 个超出范围：{tags}',
    en: { by: 'total', one: '{n} of {total} tag left its range: {tags}', other: '{n} of {total} tags left their range: {tags}' },
  },
  reports_shipment_list_joiner: { cn: '、', en: ', ' },
} as const;
