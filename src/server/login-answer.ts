// The login answer's shape as the server sends it; the flows that log in live in signin/.

export interface LoginAnswer {
  session_id?: unknown;
  user_id?: unknown;
  user_name?: unknown;
  user_personal_details?: unknown;
}

export const asLoginAnswer = (answer: unknown): LoginAnswer => (answer && typeof answer === 'object' ? (answer as LoginAnswer) : {});

/** The session id of a login answer, or '' when it holds none. */
export const sessionIdOf = (answer: LoginAnswer): string =>
  typeof answer.session_id === 'string' || typeof answer.session_id === 'number' ? String(answer.session_id) : '';
