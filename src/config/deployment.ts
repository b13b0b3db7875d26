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

// Built-in cipher keys of the product table. Nothing in the program uses them today; they are kept
// as settings so that a deployment can change them without a new build, and are never logged.

/** The default AES key (16 hex characters). */
export function defaultAesKey(): string {
  return deploymentSetting('DEFAULT_AES_KEY', '5a0f91e2c4b8d073');
}

/** The common AES key (16 hex characters). */
export function commonAesKey(): string {
  return deploymentSetting('COMMON_AES_KEY', 'e17b04f9a3c6582e');
}

/** The Brintel AES key (16 hex characters, upper case). */
export function brintelAesKey(): string {
  return deploymentSetting('BRINTEL_AES_KEY', '3C1F0D62B59A84F0');
}

/** The program's application user-model identifier (reverse-domain name). */
export function appUserModelId(): string {
  return deploymentSetting('APP_ID', 'com.zelk.messenger');
}

/** Address of the conference (Jitsi Meet) server, a secure web address without a trailing "/". */
export function conferenceServerUrl(): string {
  return deploymentSetting('JITSI_SERVER_URL', 'https://meet.jit.si').replace(/\/+$/, '');
}

/** Address of the conference server's interface script. */
export function conferenceApiScriptUrl(): string {
  return deploymentSetting('JITSI_EXTERNAL_API_URL', `${conferenceServerUrl()}/external_api.js`);
}

/** The previous major version's application-data folder name followed by its store folder. */
export function previousVersionStorePath(): string {
  return deploymentSetting('ZELK3_LOCAL_STORE_PATH', 'com.zelk.messenger3/Local Store');
}
