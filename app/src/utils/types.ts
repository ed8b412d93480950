// Records shared by several screens, as the client reads them from the service.

/** The signed-in user's record: the `data` of a successful sign-in or registration. */
export interface UserInfo {
  token?: string
  user_id?: number | string
  name?: string
  phone?: string
  hide_phone?: string
  email?: string
  create_at?: string
  [field: string]: unknown
}

/** Membership kind: 1 personal, 2 company. */
export type MembershipKind = 1 | 2

/** One bought membership, an element of the order list. */
export interface MembershipOrder {
  order_id: number | string
  goods_type: MembershipKind
  goods_name: string
  start_at: string
  end_at: string
  /** Dates are shown only when it is non-zero. */
  status: number
  /** Licensee companies the membership allows. */
  cert_num: number
  /** Contracts signed under the membership. */
  contract_num: number
  rel_num: number
  contract_id: number | string
  paid_amount: number | string
  create_at: string
  /** Invoice state. */
  apply_status: number | string
  pay_type: number | string
}

export interface MembershipContract {
  name: string
  /** Empty text while the contract is unsigned. */
  contract_id: string | number
}

/** A membership with today's counts. */
export interface MembershipDetail {
  order_id: number | string
  goods_type: MembershipKind
  goods_name: string
  start_at: string
  end_at: string
  /** Daily download limit. */
  down_num: number
  /** Licences left today. */
  down_num_remain: number
  cert_num: number
  contracts: MembershipContract[]
}

/** A count that is a number or "n" for no limit. */
export type DownloadAllowance = number | 'n'

/** A membership that a download can be charged to. */
export interface UsableMembership {
  openrecord_id: number | string
  goods_name: string
  goods_type: MembershipKind | number
  /** Downloads left in the package. */
  down_count: DownloadAllowance
  /** Downloads left today. */
  down_num: DownloadAllowance
}

/** A licensee person or company of a membership. */
export interface LicenseeSubject {
  conuser_id: number | string
  name: string
  /** Identity number of a person, tax number of a company. */
  id_card: string
  /** 1 when a contract has been signed for the subject. */
  is_contract: 0 | 1 | number
  address?: string
  email?: string
  phone?: string
  /** A company's legal representative. */
  legal_name?: string
}

/** Material kind: 1 AI voice, 2 music, 3 sound effect, 4 video (the codes of `GOODS_TYPE`). */
export type MaterialKind = 1 | 2 | 3 | 4

export interface MaterialLabel {
  name: string
  [field: string]: unknown
}

/** One catalogue item as the list and detail operations send it; other fields pass through unread. */
export interface MaterialRecord {
  object_id: number | string
  /** The identifier a video-tab row sends back for the detail. */
  music_id?: number | string
  name: string
  /** Cover picture of a music track. */
  logo?: string
  bpm?: number | string
  /** Seconds. */
  duration?: number | string
  /** Watermarked preview; used when not empty, else `watermark_url`. */
  watermark_file?: string
  watermark_url?: string
  /** 1 when the material is among the signed-in user's favourites. */
  is_collect?: number | string
  /** The favourite action's own copy of the state after a toggle. */
  is_collected?: number | string
  type?: number | string
  /** Labels of a sound effect. */
  labels?: MaterialLabel[]
  /** Labels of a video detail. */
  label?: MaterialLabel[]
  keywords?: string[]
  [field: string]: unknown
}

/** The query of the three paged catalogue lists; every field is always sent. */
export interface CatalogueQuery {
  /** From 1. */
  page: number
  limit: number
  /** Selected label ids joined with ",", group by group; empty without a filter. */
  label_id: string
  /** Empty for the overall order, 1 newest, 2 most popular. */
  order: '' | number
  keyword_name: string
}

/** A filter label; the title is `label_name`, or `name` when that is empty. */
export interface FilterLabel {
  label_id: number | string
  label_name?: string
  name?: string
  /** Chip state, added by the client when the labels load. */
  isActive: boolean
}

export interface LabelGroup {
  label_id: number | string
  label_name: string
  /** May be missing or empty. */
  son?: FilterLabel[]
}

/** A song list of the music tab's song-list section. */
export interface SongListRecord {
  playlist_id: number | string
  logo: string
  name: string
}

export interface SongListHeader {
  logo: string
  name: string
}

/** A banner of the home carousel. */
export interface Banner {
  banner_id: number | string
  title?: string
  /** An address whose query may carry `playlist_id`, or a document or web page. */
  link?: string
  path_url: string
}

/** One download of one material charged to one membership order, with its licence state. */
export interface CertificateRecord {
  certificate_id: number | string
  order_id: number | string
  object_id: number | string
  object_type: MaterialKind | number
  object_name: string
  /** Membership kind of the order. */
  goodsType: MembershipKind | number
  license_info: string
  /** Absent, empty or 0 until the licence is activated. */
  license_id?: number | string | null
  is_expired: boolean
  /** The certificate's verification page as a path on the service ("/verify/<code>"), activated rows only. */
  verify_url?: string
}

/** The answer to a licence activation. */
export interface LicenceGrant {
  license_id: number | string
}

/** Object-storage credentials for one upload. */
export interface UploadConfig {
  token: string
  /** Key prefix of the stored file. */
  dir: string
  config: { bucket: string; [field: string]: unknown }
}

/** A download count of a package on sale: a number, or "n" for no limit. */
export type PackageCount = number | string

/** The regular package that an offer discounts, at its regular price. */
export interface OriginGoods {
  price: number | string
  down_count: PackageCount
  down_num: PackageCount
}

/** The longer-term package offered at a discount with a package on sale. */
export interface RelatedGoods {
  goods_id: number | string
  name: string
  price: number | string
  /** 1 a month, 2 half a year, 3 a year. */
  use_mode: number | string | null
  down_count: PackageCount
  down_num: PackageCount
  origin_goods?: OriginGoods | null
}

/** A membership package on sale. */
export interface MembershipPackage {
  goods_id: number | string
  name: string
  /** Yuan. */
  price: number | string
  type: MembershipKind | number
  /** 1 when the package is offered; others are not listed. */
  is_able: number | string
  down_count: PackageCount
  down_num: PackageCount
  /** 1 (compared as text) when the package comes with a discount offer. */
  has_rel_goods: number | string
  rel_goods?: RelatedGoods | null
  [field: string]: unknown
}

/** A package the user holds at present. */
export interface EnabledGoods {
  goods_id: number | string
  name: string
}

/** What the player bar plays: a material record, or the part of one a list or a kept preview holds. */
export interface PlayableRecord {
  object_id?: number | string
  name?: string
  logo?: string
  type?: number | string
  duration?: number | string | null
  watermark_file?: string
  watermark_url?: string
}
