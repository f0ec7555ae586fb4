import { Api, ApiConfig } from '../core/api';

/** The server address the app talks to, kept on the device. */
export class ServerRepo {
  private static _instance: ServerRepo | undefined;
  static get instance(): ServerRepo {
    return (ServerRepo._instance ??= new ServerRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  get address(): string {
    return ApiConfig.baseUrl;
  }

  /** Keeps `address` and tells whether a server answers there. */
  async saveAndPing(address: string): Promise<boolean> {
    await ApiConfig.save(address);
    return this.api.ping();
  }

  /** Whether the server offers the demo accounts. */
  demoMode(): Promise<boolean> {
    return this.api.demoMode();
  }
}
