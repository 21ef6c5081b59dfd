// The layer boundaries as ESLint enforces them: the project's own lint configuration, run on one
// import at a time in the place of a file of each layer.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves every case. The cwd decides where ESLint looks for the configuration, so the
 * tests have to be started from the project directory whose rules they check.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The text is linted as if it were stored at filePath, so the path alone decides which layer's
 * rules apply and no file has to exist there.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A static import is reported under the first rule id, while an import() expression needs a
  // syntax selector, hence the second. Findings of other rules are dropped, and so is a parse
  // error, whose ruleId is null: a snippet that does not parse would count as allowed.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('layer rules', () => {
  // The last column is the expected refusal. The path matters as much as the import: the
  // invitation_service import is refused in x_screen.tsx but accepted in x_screen.test.tsx,
  // whereas a test under core/ gets no such exemption.
  it.each<[string, string, string, boolean]>([
    // Screens and widgets render state and call notifiers.
    ['a screen', 'src/features/auth/screens/x_screen.tsx', "import { authServiceProvider } from '../auth_service';", true],
    ['a screen', 'src/features/navigation/screens/x_screen.tsx', "import { invitationServiceProvider } from '../../../shared/services/invitation_service';", true],
    ['a widget', 'src/features/budget/widgets/x.tsx', "import { OfflineStore } from '../../../shared/services/offline_store';", true],
    ['a shared widget', 'src/shared/widgets/x.tsx', "import { preferencesProvider } from '../services/preferences_provider';", true],
    ['a screen', 'src/features/account/screens/x_screen.tsx', "import { accountRepositoryProvider } from '../account_repository';", true],
    ['a screen', 'src/features/auth/screens/x_screen.tsx', "import { authNotifierProvider } from '../auth_notifier';", false],
    ['a screen', 'src/features/auth/screens/x_screen.tsx', "import { AppText } from '../../../shared/services/language_settings';", false],
    ["a screen's test", 'src/features/navigation/screens/x_screen.test.tsx', "import { invitationServiceProvider } from '../../../shared/services/invitation_service';", false],
    // core/ holds mechanisms; the app's screens and route table sit above it.
    ['core', 'src/core/router/x.tsx', "import { SplashScreen } from '../../features/auth/screens/splash_screen';", true],
    ['core', 'src/core/router/x.tsx', "const load = () => import('../../features/auth/screens/splash_screen');", true],
    ['core', 'src/core/theme/x.ts', "import { appRoutes } from '../../app/routes';", true],
    ['core', 'src/core/router/x.test.tsx', "import { appRoutes } from '../../app/routes';", true],
    ['core', 'src/core/router/x.tsx', "import { Provider } from '../state';", false],
    ['the composition root', 'src/app/x.tsx', "const load = () => import('../features/auth/screens/splash_screen');", false],
  ])('%s at %s: %s is refused: %s', async (_layer, filePath, code, refused) => {
    // The empty export keeps the snippet a module even when its only import is an import()
    // expression.
    const messages = await restrictedImports(filePath, `${code}\nexport {};\n`);
    expect(messages.length > 0).toBe(refused);
  });
});
