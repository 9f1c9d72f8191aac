/** The evaluation's checks in their order: a score first, then a text. */
export function checkEvaluation(score: number, message: string): string | undefined {
  if (score === 0) return '请选择评价分数'
  if (!message) return '请输入评论内容'
  return undefined
}
