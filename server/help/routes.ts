import type { Area } from '../lib/context'
import { bodyOf, now, ok, refuse } from '../lib/http'
import { optionalUser } from '../lib/auth'
import { checkAdvice } from './rules'
import { helpRepository } from './repository'
import { helpSchema } from './schema'
import { seedHelp } from './seed'
import { jsonBody } from '../core/schema'

// Both fields of the feedback form are typed by the user, so every check of them is a rule
// answered in the envelope; the body schema refuses only a body that is not an object.
export const helpArea: Area = {
  name: 'help',
  schema: helpSchema,
  seed: seedHelp,
  routes(app, { db }) {
    const repo = helpRepository(db)

    // Anyone may send feedback; a signed-in sender is recorded so the operator can answer.
    app.post('/api/user/advice', { schema: { body: jsonBody([], [], ['type', 'content']) } }, async (req) => {
      const advice = checkAdvice(bodyOf(req.body))
      if (!advice.ok) return refuse(advice.msg)
      const sender = optionalUser(db, req)
      repo.addAdvice(sender?.id ?? null, advice.type, advice.content, now())
      return ok(null, '提交成功，感谢您的反馈')
    })

    // Answered as a bare array: the about screen reads its first element.
    app.get('/api/user/about', async () => repo.about())
  },
}
