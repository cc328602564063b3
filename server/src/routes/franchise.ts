import type { FranchiseApplication } from '../../../contract/franchise'
import { withSchema, type Area } from '../http/endpoints'
import { NoParams } from '../http/schema'
import { ok } from '../http/envelope'

type ApplicationColumns = Omit<FranchiseApplication, 'photos'>

/** The user's latest franchise application with its storefront photos, or no data when there is none. */
export const franchiseArea: Area = {
  name: 'franchise',
  endpoints: {
    FranchiseDetail: withSchema(NoParams, ({ db, user }) => {
      const application = db
        .prepare(
          `SELECT id, merchantName, typeName, typeId, provinceName, cityName, districtsName, provinceCode, cityCode, districtsCode,
                  address, latitude, longitude, personName, personTel, introduce, businessUrl, otherUrl, status
             FROM franchise_applications WHERE userId = ? ORDER BY updatedAt DESC, id DESC LIMIT 1`,
        )
        .get(user.id) as ApplicationColumns | undefined
      if (!application) return ok()
      const photos = db.prepare('SELECT picUrl FROM franchise_photos WHERE applicationId = ? ORDER BY sort, id').all(application.id) as Array<{ picUrl: string }>
      return ok({ ...application, photos })
    }),
  },
}
