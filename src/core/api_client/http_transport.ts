/**
 * The HTTP library behind `ApiClient`, loaded with the first request rather than with the app: the
 * sign-in page draws and takes typing before any request needs it. `LazyHttp` stands for the
 * library's instance until then; what is set on it meanwhile (defaults, interceptors) is carried
 * over to the instance when it is made.
 */
import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from "axios";
import { ApiException, networkErrorMessage } from "./api_exception";

type HttpLibrary = typeof import("axios");

let library: HttpLibrary | null = null;
let loading: Promise<HttpLibrary> | null = null;

/** Loads the library once; a failed load is tried again by the next request. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  loading ??= import("axios").then(
    (loaded) => {
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether `error` is the library's transport error; none exists before the library has loaded. */
export function isHttpError(error: unknown): error is AxiosError {
  return library?.isAxiosError(error) ?? false;
}

/** A header by name, whatever its case, from the library's header object or a plain record. */
export function headerValue(headers: unknown, name: string): unknown {
  if (headers === null || typeof headers !== "object") return undefined;
  const withGet = headers as { get?: unknown };
  if (typeof withGet.get === "function") return (withGet.get as (name: string) => unknown).call(headers, name);
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

type RequestInterceptor = (
  config: InternalAxiosRequestConfig,
) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;

/** The defaults a caller (a test) may read or change: the instance's once it exists. */
export type HttpDefaults = Pick<CreateAxiosDefaults, "adapter" | "timeout">;

/** The library's instance, made on the first request with `setup` run on it first. */
export class LazyHttp {
  private instance: AxiosInstance | null = null;
  private making: Promise<AxiosInstance> | null = null;
  private readonly pendingInterceptors: RequestInterceptor[] = [];

  constructor(
    private readonly config: CreateAxiosDefaults,
    private readonly setup: (instance: AxiosInstance) => void,
  ) {}

  get defaults(): HttpDefaults {
    return this.instance?.defaults ?? this.config;
  }

  readonly interceptors = {
    request: {
      use: (interceptor: RequestInterceptor): void => {
        if (this.instance !== null) this.instance.interceptors.request.use(interceptor);
        else this.pendingInterceptors.push(interceptor);
      },
    },
  };

  async request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const instance = this.instance ?? (await this.make());
    return instance.request<T>(config);
  }

  private make(): Promise<AxiosInstance> {
    this.making ??= loadHttpLibrary().then(
      (loaded) => {
        if (this.instance !== null) return this.instance;
        const instance = loaded.default.create(this.config);
        this.setup(instance);
        for (const interceptor of this.pendingInterceptors.splice(0)) instance.interceptors.request.use(interceptor);
        this.instance = instance;
        return instance;
      },
      () => {
        // The library's chunk did not arrive: to the caller it is a network failure like any other.
        this.making = null;
        throw new ApiException(50001, networkErrorMessage);
      },
    );
    return this.making;
  }
}
