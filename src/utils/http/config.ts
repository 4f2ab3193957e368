/** The base request configuration that both HTTP clients start every request from. */
export interface HttpBaseConfig {
  /** `baseUrlApi` + `mobilePathPrefix` of the site configuration; relative addresses are appended to it. */
  baseURL: string
  /** No headers of its own: the clients' request steps add them. */
  header: Record<string, string>
  method: 'GET'
  /** Answers are expected as JSON ... */
  dataType: 'json'
  /** ... read as text and parsed. */
  responseType: 'text'
  custom: Record<string, unknown>
  /** Milliseconds. */
  timeout: 60000
  /** TLS certificate verification. */
  sslVerify: true
  /** Prefer IPv4. */
  firstIpv4: false
  /** Which HTTP statuses count as an answer (200 to 299); any other is a failure. */
  validateStatus: (status: number) => boolean
}

/** The two clients that share the base configuration. */
export type HttpClientName = 'http' | 'simpleHttp'

const CLIENTS: readonly HttpClientName[] = ['http', 'simpleHttp']

const bases = new Map<HttpClientName, HttpBaseConfig>()

/** Accepts the HTTP statuses 200 to 299. */
export function acceptedStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

/** The base configuration for a base address. */
export function createHttpBaseConfig(baseURL: string): HttpBaseConfig {
  return {
    baseURL,
    header: {},
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    custom: {},
    timeout: 60000,
    sslVerify: true,
    firstIpv4: false,
    validateStatus: acceptedStatus,
  }
}

function copyOf(config: HttpBaseConfig): HttpBaseConfig {
  return { ...config, header: { ...config.header }, custom: { ...config.custom } }
}

/** Installs `config` as the base of both clients, replacing earlier bases; each client keeps its own copy. */
export function installHttpBaseConfig(config: HttpBaseConfig): void {
  for (const client of CLIENTS) bases.set(client, copyOf(config))
}

/**
 * The base configuration of a client (default: the authenticated one), as a fresh copy that the caller may
 * change for one request; null before the first install.
 */
export function getHttpBaseConfig(client: HttpClientName = 'http'): HttpBaseConfig | null {
  const base = bases.get(client)
  return base ? copyOf(base) : null
}

/** The installed base of a client itself, to be read and never changed; null before the first install. */
export function readHttpBaseConfig(client: HttpClientName): Readonly<HttpBaseConfig> | null {
  return bases.get(client) ?? null
}

/** Forgets the installed bases (tests). */
export function clearHttpBaseConfig(): void {
  bases.clear()
}
