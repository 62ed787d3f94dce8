/**
 * The English texts of the staff screens, the language every other catalogue follows key by
 * key. A `{name}` in a text is a value put in where it stands (an ID, a time, a reason as the
 * server sent it); no other markup is read in these texts.
 */
const en = {
  common: {
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    yes: 'Yes',
    no: 'No',
    alert: 'Alert',
    pleaseWait: 'Please wait',
    saving: 'Saving...',
    offlineMode: 'Offline Mode',
    locationOff: 'Location is off',
    support: 'For support, email {email}',
    search: 'Search',
    noMatch: 'No match for “{search}”',
    dataError: 'Data Error',
    anErrorOccurred: 'An error occurred: {error}',
    unexpectedError: 'Unexpected error. Please try again',
    serverNotAvailable: 'Server not available now. Please try again later.',
  },
  titles: {
    checkIn: 'Clock In/Out',
    entry: 'Enter Details',
    success: 'Success',
  },
  start: {
    manualEntry: 'Manual Entry',
    scanCard: 'Scan Identity Card',
    language: 'Language',
  },
  entry: {
    idLabel: 'ID',
    idRequired: '* {label} is required',
    location: 'Location',
    selectVenue: 'Please select a venue',
    selectId: 'Please select your ID',
    remarks: 'Remarks',
    optional: 'Optional',
    attachment: 'Attachment',
    camera: 'Camera',
    gallery: 'Gallery',
    remove: 'Remove',
    takePhoto: 'Take Photo',
    clockIn: 'Clock In/Out',
    faceClockIn: 'Clock In/Out via Face Recognition',
  },
  checks: {
    selectLocation: 'Please select a location',
    setId: 'Please set your ID',
    idTooLong: 'ID must be not more than 10 characters',
    validationError: 'Validation Error',
    invalidData: 'There is invalid data. Please try again.',
    locationServiceTitle: 'Location Service',
    locationService: 'Please enable your location service before checking in.',
    storageLowTitle: 'Device Storage Running Low',
    storageLow: 'Please clear your device storage and try again.',
    faceIdNeeded: 'Your ID is needed for this entry. Please clock in/out via face recognition.',
  },
  submit: {
    saveFailed: 'Unable to save the entry on this device. Reason: {reason}',
    clockInFailed: 'Failed to clock in/out. Reason: {reason}',
    register: 'Register',
  },
  modes: {
    offlineTitle: 'Offline',
    offlinePrompt:
      'Connection to the server is currently not available. Press "OK" to switch into offline mode to continue clock in/out. Otherwise, press "Cancel" to try again.',
    switchOffline:
      'Failed to clock in/out. Reason: Connection to the server is currently not available. Press "OK" to switch into offline mode to continue clock in/out. Otherwise, press "Cancel" to try again.',
    switchOnlineFailed: 'Failed to switch online mode. Reason: Connection to server is unavailable now.',
    accessError: 'Access Error',
    reSetup: 'Re-Setup',
  },
  camera: {
    errorTitle: 'Camera Error',
    error: 'Camera error',
    takePhoto: 'Take Photo',
  },
  scan: {
    prompt: 'Place a barcode inside the scan area',
    qrDetected: 'QR code is detected. Please cover the QR code and scan the barcode again. Or enter the NRIC / FIN / Work Permit manually.',
    qrInvalid: 'Invalid QR code',
    qrTimedOut: 'Please scan the QR code within 30 seconds.',
    qrRefused: 'Unable to verify QR code. Reason: {reason}',
  },
  face: {
    title: 'Face Identification',
    onlineRequired: 'This feature requires you to be online. Please check your connection and GPS settings.',
    identifyFailed: 'Failed to identify. Reason: {reason}',
    confirm: 'Please confirm your details.',
    id: 'ID: {id}',
    name: 'Name: {name}',
    cardNo: 'Card No: {card}',
    isThisYou: 'Is this you?',
    yesCountdown: 'Yes ({seconds})',
  },
  success: {
    done: 'Done',
    text: 'Clock In/Out successful!',
    time: 'Time',
    location: 'Location',
    safeEntry: 'Redirecting in a few seconds. Tap here to redirect now.',
    held: 'Kept on this device until it is uploaded',
  },
};

export default en;
