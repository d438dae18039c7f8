import { testContext, type TestContextOptions } from './context'
import { LoginsCtrl } from '../controllers/LoginsCtrl'

/** A test context signed in as a demo user, on the search screen. */
export async function signedIn(opts: TestContextOptions & { user?: string; password?: string } = {}) {
  const t = await testContext(opts)
  await t.app.nav.go('login')
  const login = new LoginsCtrl(t.app)
  await login.enter()
  login.userId = opts.user ?? 'AB'
  login.password = opts.password ?? 'anna'
  await login.login()
  if (t.app.nav.current() !== '/search') throw new Error('demo sign-in failed')
  return t
}
