// Texts of the shipment reports (every upload under one order number), made by the console.
// "{name}" marks a value put in when the text is used.
export const SHIPMENT_TEXTS = {
  reports_shipment_title: { cn: '货运报告', en: 'Shipment report' },
  reports_shipment_order: { cn: '订单号', en: 'Order number' },
  reports_shipment_verdict: { cn: '总结论', en: 'Combined verdict' },
  reports_shipment_tags: { cn: '标签数', en: 'Tags' },
  reports_shipment_within: { cn: '所有标签都在范围内', en: 'every tag stayed within its limits' },
  reports_shipment_out: { cn: '{total} 个标签中有 {n} 个超出范围', en: '{n} of {total} tags left their range' },
  reports_shipment_page: { cn: '{order} · 第 {page} 页，共 {pages} 页', en: '{order} · page {page} of {pages}' },
} as const;
