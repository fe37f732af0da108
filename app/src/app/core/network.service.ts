import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { environment } from './environment';

export type ApiErrorCode = 'NO_NETWORK' | 'TIME_OUT' | 'NO_API';

/** A connectivity failure with a French message for the user. */
export class ApiError extends Error {
  constructor(
    readonly code: ApiErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const HEALTH_TIMEOUT_MS = 10000;

export const CONNECTIVITY_MESSAGES: Record<ApiErrorCode, string> = {
  NO_NETWORK: 'Vous êtes hors connexion',
  TIME_OUT: 'Connexion lente détectée',
  NO_API: 'Erreur de connexion à la base de données distante',
};

/** Where the phone's network information comes from (the plugin, or a stand-in in tests). */
export const NETWORK_STATUS = new InjectionToken<() => Promise<ConnectionStatus>>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => () => Network.getStatus(),
});

/** Where changes of the phone's connection are heard (the plugin, or a stand-in in tests). */
export const NETWORK_CHANGES = new InjectionToken<(listener: () => void) => Promise<{ remove(): Promise<void> }>>(
  'NETWORK_CHANGES',
  { providedIn: 'root', factory: () => (listener) => Network.addListener('networkStatusChange', listener) },
);

function apiError(code: ApiErrorCode): ApiError {
  return new ApiError(code, CONNECTIVITY_MESSAGES[code]);
}

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly networkStatus = inject(NETWORK_STATUS);
  private readonly networkChanges = inject(NETWORK_CHANGES);

  async check_connectivity(): Promise<boolean> {
    await this.checkNetworkState();
    return true;
  }

  async checkNetworkState(): Promise<void> {
    let connectionType: string | undefined;
    try {
      connectionType = (await this.networkStatus())?.connectionType;
    } catch {
      throw apiError('NO_NETWORK');
    }
    if (!connectionType || connectionType === 'none') throw apiError('NO_NETWORK');
  }

  /** Calls `listener` whenever the phone's connection changes; the returned handle stops it. */
  onConnectionChange(listener: () => void): Promise<{ remove(): Promise<void> }> {
    return this.networkChanges(listener);
  }

  /** The health check must answer within 10 s; a late answer changes nothing and is not cancelled. */
  checkApiState(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(apiError('TIME_OUT')), HEALTH_TIMEOUT_MS);
      this.http.get(environment.healthUrl, { responseType: 'text' }).subscribe({
        next: () => {
          clearTimeout(timer);
          resolve();
        },
        error: () => {
          clearTimeout(timer);
          reject(apiError('NO_API'));
        },
      });
    });
  }
}
