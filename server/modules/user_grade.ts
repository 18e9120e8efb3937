/*
 * Lists the grades, shows one in detail and sells a member a higher one. Grade 100 is excluded
 * wherever a grade is listed or chosen, so it can be neither seen nor bought here. A purchase uses
 * up the payment authorisation, charges the balance and sets the new grade in one transaction.
 */
import { id, member, ok, refuse, yuan, type EndpointTable } from '../core.js'
import { consumePayAuth } from '../auth.js'
import { move } from '../money.js'
import { fileUrl } from '../core.js'

interface GradeRow { id: number; name: string; rank: number; price: number; content: string; videos: string }

export const endpoints: EndpointTable = {
  getGradeData: member((c) => {
    const intro = (c.db.prepare("SELECT value FROM settings WHERE key = 'grade_intro'").get() as { value: string } | undefined)?.value ?? ''
    const grades = c.db.prepare('SELECT * FROM grades WHERE id <> 100 ORDER BY rank').all() as GradeRow[]
    return ok({
      introduce_data: intro,
      grade_list: grades.map((g) => ({ id: g.id, grade_name: g.name, grade_price: yuan(g.price) })),
      current_grade_id: c.user.grade_id,
    })
  }),

  getGradeDetail: member((c) => {
    const g = c.db.prepare('SELECT * FROM grades WHERE id = ? AND id <> 100').get(id(c.form, 'id', '身份不存在')) as GradeRow | undefined
    if (!g) refuse('身份不存在')
    return ok({
      detail: {
        id: g!.id,
        grade_name: g!.name,
        grade_price: yuan(g!.price),
        video_url: (JSON.parse(g!.videos) as string[]).map((v) => fileUrl(c.origin, v)),
        content: g!.content,
      },
    })
  }),

  // Buying a grade: only a higher one than held, paid from the balance.
  buyGrade: member((c) => {
    const g = c.db.prepare('SELECT * FROM grades WHERE id = ? AND id <> 100').get(id(c.form, 'gid', '身份不存在')) as GradeRow | undefined
    if (!g) refuse('身份不存在')
    // Looked up without the id <> 100 condition, so a holder of that grade can still be compared.
    const mine = c.db.prepare('SELECT rank FROM grades WHERE id = ?').get(c.user.grade_id) as { rank: number }
    if (g!.rank <= mine.rank) refuse('您已拥有该身份或更高身份')
    c.db.transaction(() => {
      consumePayAuth(c.db, c.tokenHash)
      // Charges the full price in cents, with nothing credited for the grade already held. move
      // refuses a short balance, which rolls the transaction back, and throws on zero, so the
      // price must be positive.
      move(c.db, c.user.id, 'balance', -g!.price, `购买身份：${g!.name}`)
      c.db.prepare('UPDATE users SET grade_id = ? WHERE id = ?').run(g!.id, c.user.id)
    })()
    return ok(null, `恭喜您成为${g!.name}`)
  }),
}
