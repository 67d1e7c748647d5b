/**
 * "/myinfo": the member's avatar, nickname, bio, birthday and education. Each edit goes to the
 * server on its own; after a success only the edited field of the stored record changes. The
 * nickname and bio pages call `getUserInfo` on this controller after their saves.
 */
import { ref, shallowRef } from 'vue'
import { Controller } from '../../../core/controller'
import { nav } from '../../../core/app'
import { HttpsClient, isSuccess } from '../../../services/HttpsClient'
import { SignServices } from '../../../services/SignServices'
import { storedUserOrSignIn } from '../../../services/signInGuard'
import { httpUrlOrEmpty } from '../../../../platform/url'
import { EDUCATION_CHOICES, refusesGuest, writeBackField } from '../../../services/profileEdit'
import type { UserRecord } from '../../../services/userRecord'
import type { ParamValue } from '../../../services/signature'
import { pickImage } from '../../../../platform/imagePicker'

/** The gallery pick is scaled to fit these bounds. */
export const AVATAR_PICK_BOUNDS = { maxWidth: 600, maxHeight: 600 } as const

export type ProfileSheet = 'education' | 'birthday' | null

export class MyinfoController extends Controller {
  readonly httpsClient = new HttpsClient(this)
  readonly userInfo = shallowRef<UserRecord>({})
  readonly hasAvatar = ref(false)
  readonly pickedImage = shallowRef<Blob | null>(null)
  readonly croppedImage = shallowRef<Blob | null>(null)
  readonly educationChoices = EDUCATION_CHOICES
  /** The sheet open on the page. */
  readonly sheet = ref<ProfileSheet>(null)
  /** The picture the cropper shows while it is open; the view reports the crop to `finishCrop`. */
  readonly cropSource = shallowRef<Blob | null>(null)
  /** The picker, the cropper and the upload run in turn; a second tap meanwhile starts nothing. */
  readonly avatarBusy = ref(false)
  /** The picker; tests replace it. */
  pickImage: typeof pickImage = pickImage
  private cropDone: ((blob: Blob | null) => void) | null = null

  override onInit(): void {
    super.onInit()
    this.getUserInfo()
  }

  override onClose(): void {
    this.finishCrop(null)
    super.onClose()
  }

  /** Reads the stored record (none: the sign-in guard). The avatar flag only ever turns on here. */
  getUserInfo(): void {
    const user = storedUserOrSignIn()
    if (!user) return
    this.userInfo.value = user
    if (user.image !== null && user.image !== undefined) this.hasAvatar.value = true
  }

  /** The avatar's address when it may be loaded; empty for none or anything but http(s). */
  get avatarUrl(): string {
    return httpUrlOrEmpty(this.userInfo.value.image)
  }

  /** Runs `action` unless the member is a guest, who sees the guest notice instead. */
  private unlessGuest(action: () => void): void {
    if (refusesGuest(this.userInfo.value)) return
    action()
  }

  openNickname(): void {
    this.unlessGuest(() => void nav.open('/my-nickname'))
  }

  openSignature(): void {
    this.unlessGuest(() => void nav.open('/my-signature'))
  }

  openSheet(sheet: Exclude<ProfileSheet, null>): void {
    this.unlessGuest(() => (this.sheet.value = sheet))
  }

  closeSheet(): void {
    this.sheet.value = null
  }

  /** The avatar edit: pick, crop, upload. */
  editAvatar(): void {
    this.unlessGuest(() => void this.openGallery())
  }

  async openGallery(): Promise<void> {
    if (this.avatarBusy.value) return
    this.avatarBusy.value = true
    try {
      const picked = await this.whileOpen(this.pickImage(AVATAR_PICK_BOUNDS))
      if (!picked) return
      this.pickedImage.value = picked
      const cropped = await this.cropImage()
      if (!cropped) return
      this.croppedImage.value = cropped
      await this.uploadFile(cropped)
    } finally {
      if (!this.closed) this.avatarBusy.value = false
    }
  }

  /** Opens the cropper on the picked picture; resolves with the crop, or null when cancelled. */
  cropImage(): Promise<Blob | null> {
    const source = this.pickedImage.value
    if (!source) return Promise.resolve(null)
    this.finishCrop(null)
    this.cropSource.value = source
    return this.whileOpen(new Promise<Blob | null>((resolve) => (this.cropDone = resolve)))
  }

  /** The cropper's answer: the JPEG crop, or null for "取消". */
  finishCrop(blob: Blob | null): void {
    const done = this.cropDone
    this.cropDone = null
    this.cropSource.value = null
    done?.(blob)
  }

  async uploadFile(file: Blob): Promise<void> {
    const reply = await this.httpsClient.uploadFile(file, this.userInfo.value.id as string | number)
    if (!isSuccess(reply)) return
    const url = httpUrlOrEmpty(reply.data)
    if (!url) return
    this.applyEdit('image', url)
    this.hasAvatar.value = true
  }

  async saveEducation(choice: string): Promise<void> {
    this.closeSheet()
    const reply = await this.httpsClient.get('/api/education', SignServices.sign({ education: choice, client_id: this.userInfo.value.id as ParamValue, target: 1 }))
    if (isSuccess(reply)) this.applyEdit('education', choice)
  }

  async savebirthday(text: string): Promise<void> {
    this.closeSheet()
    const reply = await this.httpsClient.get('/api/birthday', SignServices.sign({ birthday: text, client_id: this.userInfo.value.id as ParamValue, target: 1 }))
    if (isSuccess(reply)) this.applyEdit('birthday', text)
  }

  /** After a successful edit: the stored record gets the field, and the page shows it. */
  private applyEdit(key: string, value: string): void {
    const stored = writeBackField(key, value)
    this.userInfo.value = stored ?? { ...this.userInfo.value, [key]: value }
  }
}
