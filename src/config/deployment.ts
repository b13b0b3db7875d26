// Deployment settings: values a company sets when it installs the program. Each has a built-in
// default and can be overridden from the environment (ZELK_<NAME>) of the host process.
// Pages have no environment and always see the defaults unless the host hands them a value.

function fromEnv(name: string): string | undefined {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const v = env?.[`ZELK_${name}`];
  return v === undefined || v === '' ? undefined : v;
}

/** A deployment setting: the environment's value when set, else the built-in default. */
export function deploymentSetting(name: string, fallback: string): string {
  return fromEnv(name) ?? fallback;
}

/**
 * The 16-byte initialisation vector of the AES routines. The messenger server uses the same
 * value to make the sign-in stamp and to read the proxy token, so both sides read this setting.
 */
export function aesDefaultIv(): string {
  return deploymentSetting('AES_IV', 'zelk3messenger!!');
}
