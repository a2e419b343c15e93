/**
 * What a registering personnel hands over beyond the customer's entries. The
 * registration form passes two parallel lists of six entries; here they are
 * read once into a record with named fields.
 */

/** Licence number, the four documents as data URLs, and the two chosen service values. */
export type PersonnelData = [
  licenceNo: string,
  idFront: string,
  idBack: string,
  licence: string,
  passport: string,
  servicesToOffer: string[],
];

/** The file name extensions (leading dot included) of the four documents; the first and last entries are "". */
export type PersonnelFileExt = [
  licenceNo: '',
  idFront: string,
  idBack: string,
  licence: string,
  passport: string,
  servicesToOffer: '',
];

/** One document to upload: the file store name is the uid, the suffix and the extension. */
export interface PersonnelDocument {
  /** Field of the users document that records the uploaded name. */
  field: 'id_front' | 'id_back' | 'licence' | 'passport';
  suffix: string;
  dataUrl: string;
  extension: string;
}

export interface PersonnelRegistration {
  licenceNo: string;
  servicesToOffer: string[];
  /** In upload order: ID front, ID back, licence, passport photo. */
  documents: PersonnelDocument[];
}

/** Reads the form's two lists into a {@link PersonnelRegistration}. */
export function personnelRegistration(data: PersonnelData, ext: PersonnelFileExt): PersonnelRegistration {
  const [licenceNo, idFront, idBack, licence, passport, servicesToOffer] = data;
  const [, idFrontExt, idBackExt, licenceExt, passportExt] = ext;
  return {
    licenceNo,
    servicesToOffer: [...servicesToOffer],
    documents: [
      { field: 'id_front', suffix: '_id_front', dataUrl: idFront ?? '', extension: idFrontExt ?? '' },
      { field: 'id_back', suffix: '_id_back', dataUrl: idBack ?? '', extension: idBackExt ?? '' },
      { field: 'licence', suffix: '_licence', dataUrl: licence ?? '', extension: licenceExt ?? '' },
      { field: 'passport', suffix: '_passport', dataUrl: passport ?? '', extension: passportExt ?? '' },
    ],
  };
}
