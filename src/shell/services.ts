// The platform services the app borrows from its shell. Each has a browser
// implementation; the test harness and a native shell swap in their own.
import { browserHttp, browserUpload } from './http'
import { browserChooseImage } from './imagePicker'
import { browserClipboard } from './clipboard'
import { sandboxPayment } from './payment'
import { browserShare } from './share'
import { browserRegionPicker } from './region'
import { offlineBankLookup, offlineBankNames } from './bank'

export type FormValue = string | number | boolean | null | undefined | Array<string | number>
export type FormRecord = Record<string, FormValue>

export interface HttpRequest {
  url: string
  method: string
  form: FormRecord
  timeout: number
}
/** Any response that arrived, whatever its status; `body` is the raw text. */
export interface HttpResponse {
  status: number
  body: string
}

export interface ChosenImage {
  file: Blob
  name: string
  /** an address the page can show at once */
  url: string
}
export type ChooseResult = { cancelled: true } | { cancelled: false; images: ChosenImage[] }

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  formData: Record<string, string>
  timeout: number
}

export type PayOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentService {
  /** the providers offering a service; rejects when the query itself fails */
  getProviders(service: 'payment'): Promise<string[]>
  requestPayment(req: { provider: string; orderInfo: string }): Promise<PayOutcome>
}

export interface ShareContent {
  provider: 'weixin'
  /** "WXSceneSession" (chats) or "WXSceneTimeline" (Moments) */
  scene: string
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Services {
  http(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  chooseImage(opts: { count: number; sourceType: Array<'album' | 'camera'>; sizeType: Array<'original' | 'compressed'> }): Promise<ChooseResult>
  clipboard(text: string): Promise<boolean>
  payment: PaymentService
  share(content: ShareContent): Promise<boolean>
  /** resolves with "province-city-area", or null when the member closes the picker */
  pickRegion(): Promise<string | null>
  /** the issuing bank's name; rejects when the number names no known bank */
  lookupBank(cardNumber: string): Promise<string>
  /** the banks a member may choose from where the lookup names none */
  bankList(): Promise<string[]>
}

export const browserServices: Services = {
  http: browserHttp,
  upload: browserUpload,
  chooseImage: browserChooseImage,
  clipboard: browserClipboard,
  payment: sandboxPayment,
  share: browserShare,
  pickRegion: browserRegionPicker,
  lookupBank: offlineBankLookup,
  bankList: offlineBankNames,
}

/** The live services; replaced as a whole by `useServices`. */
export const services: Services = { ...browserServices }

export function useServices(overrides: Partial<Services>): void {
  Object.assign(services, browserServices, overrides)
}
