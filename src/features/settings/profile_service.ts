import { Provider } from '../../core/state';
import { AppException } from '../../core/errors/app_exception';
import { normalizePhotoToJpeg, PhotoRejectedError } from '../../platform/image';
import { backendClientProvider, type BackendClient, type User } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';

export const AVATAR_BUCKET = 'avatars';

/** The one object path of a user's photo; the bucket's row rules accept no other. */
export function avatarPath(userId: string): string {
  return `${userId}/avatar.jpg`;
}

/** The user's profile as the auth metadata holds it. A backend trigger copies the name to `profiles`. */
export class ProfileService {
  constructor(private readonly client: BackendClient) {}

  async updateFullName(fullName: string): Promise<void> {
    unwrap<{ user: User | null }>(await this.client.auth.updateUser({ data: { full_name: fullName } }));
  }

  /**
   * Prepares the picked photo, uploads it over the user's one photo and stores its public
   * address in the metadata (that key only). Returns the stored address.
   */
  async uploadAvatar(userId: string, picked: Uint8Array): Promise<string> {
    const jpeg = await preparePhoto(picked);
    const path = avatarPath(userId);
    const bucket = this.client.storage.from(AVATAR_BUCKET);
    unwrap(await bucket.upload(path, jpeg, { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' }));
    const url = bucket.getPublicUrl(path).data.publicUrl;
    unwrap<{ user: User | null }>(await this.client.auth.updateUser({ data: { avatar_url: url } }));
    return url;
  }
}

async function preparePhoto(picked: Uint8Array): Promise<Uint8Array> {
  try {
    return await normalizePhotoToJpeg(picked);
  } catch (error) {
    if (!(error instanceof PhotoRejectedError)) throw error;
    throw new AppException(
      error.reason === 'too_large'
        ? AppText.t('The photo is larger than 20 MB', 'Foto lebih dari 20 MB')
        : AppText.t('The file is not a readable image', 'File bukan gambar yang bisa dibaca'),
    );
  }
}

export const profileServiceProvider = new Provider<ProfileService>((ref) => new ProfileService(ref.watch(backendClientProvider)), {
  name: 'profileServiceProvider',
});
