// The hosted school's functions, one file a job: the account callables, the search key's upkeep,
// and each new result judged, counted and answered. The setup (Admin SDK, region) comes first.

import "./setup";

export { createNewUser, deleteUser, renameUser, resetPassword } from "./accounts";
export { checkNewResult, checkPassCounter } from "./results";
export { keepSearchKeys } from "./search_keys";
