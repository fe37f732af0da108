import { generatedEnvironment } from '../../environments/environment.generated';

export interface RealtimeDatabaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface Environment {
  production: boolean;
  /** Base address of the REST service, ending in "/": endpoint words are appended to it. */
  url: string;
  healthUrl: string;
  socialStatsKey: string;
  fileUploadKey: string;
  /** Largest picture the service accepts, in bytes once decoded. */
  maxPictureBytes: number;
  realtimeDatabase: RealtimeDatabaseSettings;
}

export const environment: Readonly<Environment> = generatedEnvironment;
