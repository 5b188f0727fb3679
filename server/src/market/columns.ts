// The columns of a listing row as the screens read it, for the statements that read listings
// (the hall, details, a member's own lists): one list, so every reply carries the same fields.

export const supplyColumns = `s.id, s.flag, s.name, s.mid, s.alias, s.spec, s.stockcount, s.unit, s.price, s.picsurl,
  s.mainpic, s.descriptions, s.contacter, s.contacttel, s.idcadeno, s.addr, s.stockaddr, s.payment, s.standard,
  s.deductpoint, s.member_id AS publisher, s.publishdatetime`

export const purchaseColumns = `p.id, p.type, p.name, p.mid, p.alias, p.spec, p.buycount, p.unit, p.price, p.pics,
  p.mainpic, p.deliveryaddr, p.descriptions, p.contacter, p.contacttel, p.addr, p.payment, p.standard,
  p.deductpoint, p.deadline, p.member_id AS publisher, p.publishdatetime`
