import type { TestApp } from '../support'

const ours = /^\/api\/(app\/|mall\/kvhUser\/|kvr\/kvrCompanyJoin\/)/

/** Unanswered calls of the account pages (other pages on the stack may make their own). */
export const accountPending = (t: TestApp) => t.host.pending().filter((c) => ours.test(c.path))
export const accountCalls = (t: TestApp) => t.host.calls.filter((c) => ours.test(c.path))
export const toastTitles = (t: TestApp) => t.host.toasts.map((x) => x.title)
