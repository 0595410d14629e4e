/*
 * Checks the pure helpers that turn sessions and sync times into the shell's display values, with
 * no rendering.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { _latestSyncAt, _userFirstName, PLACEHOLDER_FIRST_NAME, profileEmail, profileName } from '@/core/widgets/shell-values';

const session = (name: string, email = 'ana@rizadedu.co') => new AuthSession({ token: 't', email, name, expiresAt: null });

describe('shell values', () => {
  it('keeps the strictly latest time, the earlier of equal ones', () => {
    // Two distinct objects hold the same time, and toBe compares identity, so the tie shows which
    // argument is returned: the first.
    const a = new Date(1000);
    const same = new Date(1000);
    const later = new Date(2000);
    expect(_latestSyncAt(null, a, same)).toBe(a);
    expect(_latestSyncAt(a, later, null)).toBe(later);
    expect(_latestSyncAt(null, null, null)).toBeNull();
  });

  it('greets by the first word of the name, or a placeholder', () => {
    // Leading and repeated spaces must not produce an empty first word.
    expect(_userFirstName(session('  Ana María   López '))).toBe('Ana');
    expect(_userFirstName(session('  '))).toBe(PLACEHOLDER_FIRST_NAME);
    expect(_userFirstName(null)).toBe(PLACEHOLDER_FIRST_NAME);
    expect(profileName(session(' Ana López '))).toBe('Ana López');
    expect(profileEmail(session('Ana', ' '))).not.toBe('');
  });
});
