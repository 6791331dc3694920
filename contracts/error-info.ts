// The record logged for a failure, built the same way in the host and in the page. Whatever was
// thrown becomes plain, copyable data; secrets inside it (tokens in a response body, a bearer
// header in a request) are masked before the record leaves this function.
import { redactValue } from './redaction';

export interface HttpErrorData {
  endpoint?: string;
  method?: string;
  status?: number;
  responseBody?: unknown;
}

export interface ErrorInfo {
  message?: string;
  stack?: string;
  name?: string;
  cause?: unknown;
  httpErrorData?: HttpErrorData;
}

export interface ParsedHttpError extends HttpErrorData {
  message?: string;
  stack?: string;
}

interface HttpClientErrorShape {
  message?: string;
  stack?: string;
  config?: { url?: string; method?: string };
  response?: { status?: number; data?: unknown };
}

/** The error kind the HTTP client raises for a failed request (it marks its errors so). */
export function isHttpClientError(error: unknown): error is Error & HttpClientErrorShape {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

export function parseHttpError(error: HttpClientErrorShape): ParsedHttpError {
  const parsed: ParsedHttpError = { message: error.message, stack: error.stack };
  if (error.config) {
    parsed.endpoint = error.config.url;
    parsed.method = error.config.method;
  }
  if (error.response) {
    parsed.status = error.response.status;
    parsed.responseBody = error.response.data;
  }
  return parsed;
}

function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

function build(error: unknown): ErrorInfo {
  if (!error) return {};
  if (isHttpClientError(error)) {
    const { endpoint, method, status, responseBody } = parseHttpError(error);
    return withoutUndefined({
      message: error.message,
      stack: error.stack,
      name: error.name,
      cause: error.cause,
      httpErrorData: withoutUndefined({ endpoint, method, status, responseBody }),
    });
  }
  if (error instanceof Error) {
    return withoutUndefined({ message: error.message, stack: error.stack, name: error.name, cause: error.cause });
  }
  return { message: String(error) };
}

export function getErrorInfo(error: unknown): ErrorInfo {
  return redactValue(build(error)) as ErrorInfo;
}
