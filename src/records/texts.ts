// The words the record screens show, in one place per folder: the flows and their tests take them from here.

export const PATIENT_SENT = { title: 'Successfully submitted', text: 'Please submit your next patient details' } as const;
export const PATIENT_NOT_SENT = 'Error occured while submitting patient data!';
/** The first unanswered question of an encounter, as its dialog's title and text. */
export const PATIENT_MISSING = {
  gender: ['Gender not selected', 'Please select Gender!'],
  age: ['Age not selected', 'Please select Age!'],
  course: ['Course not selected', 'Please select Course!'],
  disease: ['', 'Please enter the Disease name!'],
  subCategory: ['', 'Please enter the Sub-Category!'],
  comment: ['', 'Please leave a comment!'],
} as const;

export const ISSUE_INCOMPLETE = { title: 'Submission failed', clinic: 'Please enter clinic name!', category: 'Please choose category!', comment: 'Please add a comment!' } as const;
export const ISSUE_SENT = { title: 'Successfully Submitted', text: 'Your Report has been sent to the Administrator. Thank you!' } as const;
/** An offline report kept on the phone for the next sync. */
export const ISSUE_STORED = { title: 'Submitted', text: 'Issue submitted successfully' } as const;
export const ISSUE_NOT_SENT = 'Error occured while sending report!';
export const PICTURE_NOT_ATTACHED = { title: 'Upload failed', text: 'The image is not attached properly!' } as const;
export const PICTURE_CHOICE: { title: string; text: string; buttons: string[] } = { title: 'Upload Image', text: 'Choose an Image from', buttons: ['Take Photo', 'Gallery', 'Cancel'] };
