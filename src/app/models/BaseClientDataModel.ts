/**
 * The member's profile as the personal centre shows it, parsed from the user record of
 * "/api/baseclient2". The whole record is checked — identity, secret and account fields included —
 * so a reply of the wrong shape is never shown, but only what the centre displays is kept. The
 * membership and counter fields are refs so the cards follow a refresh of the same record.
 */
import { ref, type Ref } from 'vue'
import { asJsonMap, boolean, integer, required, text, withDefault, type JsonKind, type JsonMap } from './json'

/**
 * `vip` is a truth value in the profile record, but guest accounts arrive with the number 3 in it;
 * both must parse, and only a real `true` makes the member a member.
 */
const vipFlag: JsonKind<boolean | number> = {
  name: 'boolean or number',
  accepts: (value): value is boolean | number => typeof value === 'boolean' || typeof value === 'number',
}

export interface BaseClientDataFields {
  image: string
  virtuallyName: string
  vilidityDate: string
  vipvideodate: string
  vipliteraturedate: string
  vipvideo: boolean
  vipliterature: boolean
  study_date: number
  collect: number
  vipmember: boolean
  vip: boolean
  seriescount: number
  literaturecount: number
}

export class BaseClientDataModel {
  readonly image: string
  readonly virtuallyName: string
  readonly vilidityDate: string
  readonly vipvideodate: Ref<string>
  readonly vipliteraturedate: Ref<string>
  readonly vipvideo: Ref<boolean>
  readonly vipliterature: Ref<boolean>
  readonly study_date: Ref<number>
  readonly collect: Ref<number>
  readonly vipmember: Ref<boolean>
  readonly vip: Ref<boolean>
  readonly seriescount: Ref<number>
  readonly literaturecount: Ref<number>

  constructor(fields: BaseClientDataFields) {
    this.image = fields.image
    this.virtuallyName = fields.virtuallyName
    this.vilidityDate = fields.vilidityDate
    this.vipvideodate = ref(fields.vipvideodate)
    this.vipliteraturedate = ref(fields.vipliteraturedate)
    this.vipvideo = ref(fields.vipvideo)
    this.vipliterature = ref(fields.vipliterature)
    this.study_date = ref(fields.study_date)
    this.collect = ref(fields.collect)
    this.vipmember = ref(fields.vipmember)
    this.vip = ref(fields.vip)
    this.seriescount = ref(fields.seriescount)
    this.literaturecount = ref(fields.literaturecount)
  }

  /** Parses a user record; throws `JsonShapeError` when a key is missing or of the wrong type. */
  static fromJson(map: unknown): BaseClientDataModel {
    const m: JsonMap = asJsonMap(map, 'userinfo')
    const textOrEmpty = (key: string) => withDefault(m, key, text, '')
    const flag = (key: string) => withDefault(m, key, boolean, false)
    const count = (key: string) => withDefault(m, key, integer, 0)

    // Keys are read in the record's own order; the unkept ones only have to be of the right type.
    required(m, 'id', integer)
    required(m, 'uuid', text)
    const image = textOrEmpty('image')
    const virtuallyName = textOrEmpty('virtuallyName')
    required(m, 'level', integer)
    const vilidityDate = textOrEmpty('vilidityDate')
    for (const key of ['name', 'phone', 'clientSecret', 'state', 'created_at']) textOrEmpty(key)
    const vipvideodate = textOrEmpty('vipvideodate')
    const vipliteraturedate = textOrEmpty('vipliteraturedate')
    const vipvideo = flag('vipvideo')
    const vipliterature = flag('vipliterature')
    const study_date = count('study_date')
    const collect = count('collect')
    const vipmember = flag('vipmember')
    const vip = withDefault(m, 'vip', vipFlag, false) === true
    const seriescount = count('seriescount')
    const literaturecount = count('literaturecount')

    return new BaseClientDataModel({
      image,
      virtuallyName,
      vilidityDate,
      vipvideodate,
      vipliteraturedate,
      vipvideo,
      vipliterature,
      study_date,
      collect,
      vipmember,
      vip,
      seriescount,
      literaturecount,
    })
  }
}
