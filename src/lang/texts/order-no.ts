// The order number field's hint, shown as the user types.
export const ORDER_NO_TEXTS = {
  order_no_count: {
    cn: '已输入 {count} 个字符，订单号最多 {max} 个字符',
    en: {
      by: 'count',
      one: '{count} character; the order number takes at most {max}',
      other: '{count} characters; the order number takes at most {max}',
    },
  },
} as const;
