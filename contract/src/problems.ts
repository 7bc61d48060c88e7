/** Reasons a value of the right type is still refused; the error handler names them with the field. */
export const FIELD_PROBLEMS = {
  nul: '不能包含空字符',
  tooLong: '过长',
  tooLarge: '超出范围',
} as const;

const problems = new Set<string>(Object.values(FIELD_PROBLEMS));

export function isFieldProblem(message: string): boolean {
  return problems.has(message);
}
