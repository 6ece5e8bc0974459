// Material Symbols (Apache License 2.0, Google), weight 400, one path each, drawn in a
// 960-unit box. Each icon is decorative unless it is given an `aria-label`.

import { type IconComponent, SvgIcon } from "./svg_icon";

export { IconArrowForward, type IconComponent, type IconProps, SvgIcon } from "./svg_icon";

/** Material Symbols "arrow_back". */
export const IconArrowBack: IconComponent = (props) => (
  <SvgIcon path="m274-450 248 248-42 42-320-320 320-320 42 42-248 248h526v60H274Z" {...props} />
);

/** Material Symbols "check". */
export const IconCheck: IconComponent = (props) => (
  <SvgIcon path="M378-246 154-470l43-43 181 181 384-384 43 43-427 427Z" {...props} />
);

/** Material Symbols "close". */
/** An exclamation mark: something the learner should notice. */
export const IconPriorityHigh: IconComponent = (props) => (
  <SvgIcon path="M440-360v-440h80v440h-80Zm0 200v-80h80v80h-80Z" {...props} />
);

/** A magnifier with a plus: show larger. */
export const IconZoomIn: IconComponent = (props) => (
  <SvgIcon
    path="M784-120 532-372q-30 24-69 38t-83 14q-109 0-184.5-75.5T120-580q0-109 75.5-184.5T380-840q109 0 184.5 75.5T640-580q0 44-14 83t-38 69l252 252-56 56ZM380-400q75 0 127.5-52.5T560-580q0-75-52.5-127.5T380-760q-75 0-127.5 52.5T200-580q0 75 52.5 127.5T380-400Zm-40-60v-80h-80v-80h80v-80h80v80h80v80h-80v80h-80Z"
    {...props}
  />
);

export const IconClose: IconComponent = (props) => (
  <SvgIcon
    path="m249-207-42-42 231-231-231-231 42-42 231 231 231-231 42 42-231 231 231 231-42 42-231-231-231 231Z"
    {...props}
  />
);

/** Material Symbols "question_mark". */
export const IconQuestionMark: IconComponent = (props) => (
  <SvgIcon
    path="M431-330q1-72 16.5-105t58.5-72q42-38 64.5-70.5T593-647q0-45-30-75t-84-30q-52 0-80 29.5T358-661l-84-37q22-59 74.5-100.5T479-840q100 0 154 55.5T687-651q0 48-20.5 87T601-482q-49 47-59 72t-11 80H431Zm48 250q-29 0-49.5-20.5T409-150q0-29 20.5-49.5T479-220q29 0 49.5 20.5T549-150q0 29-20.5 49.5T479-80Z"
    {...props}
  />
);

/** Material Symbols "image". */
export const IconImage: IconComponent = (props) => (
  <SvgIcon
    path="M180-120q-24 0-42-18t-18-42v-600q0-24 18-42t42-18h600q24 0 42 18t18 42v600q0 24-18 42t-42 18H180Zm0-60h600v-600H180v600Zm56-97h489L578-473 446-302l-93-127-117 152Zm-56 97v-600 600Z"
    {...props}
  />
);

/** Material Symbols "hide_image". */
export const IconHideImage: IconComponent = (props) => (
  <SvgIcon
    path="m840-233-60-60v-487H293l-60-60h547q24 0 42 18t18 42v547ZM806-56l-64-64H180q-24 0-42-18t-18-42v-562l-63-63 43-43L849-99l-43 43ZM236-277l117-152 93 127 50-65-316-316v503h503l-97-97H236Zm301-260ZM432-432Z"
    {...props}
  />
);

/** Material Symbols "menu". */
export const IconMenu: IconComponent = (props) => (
  <SvgIcon path="M120-240v-60h720v60H120Zm0-210v-60h720v60H120Zm0-210v-60h720v60H120Z" {...props} />
);

/** Material Symbols "home (filled)". */
export const IconHome: IconComponent = (props) => (
  <SvgIcon path="M160-120v-480l320-240 320 240v480H560v-280H400v280H160Z" {...props} />
);

/** Material Symbols "logout". */
export const IconLogout: IconComponent = (props) => (
  <SvgIcon
    path="M180-120q-24 0-42-18t-18-42v-600q0-24 18-42t42-18h299v60H180v600h299v60H180Zm486-185-43-43 102-102H360v-60h363L621-612l43-43 176 176-174 174Z"
    {...props}
  />
);

/** Material Symbols "menu_book (filled)". */
export const IconMenuBook: IconComponent = (props) => (
  <SvgIcon
    path="M560-574v-48q33-14 67.5-21t72.5-7q26 0 51 4t49 10v44q-24-9-48.5-13.5T700-610q-38 0-73 9.5T560-574Zm0 220v-49q33-13.5 67.5-20.25T700-430q26 0 51 4t49 10v44q-24-9-48.5-13.5T700-390q-38 0-73 9t-67 27Zm0-110v-48q33-14 67.5-21t72.5-7q26 0 51 4t49 10v44q-24-9-48.5-13.5T700-500q-38 0-73 9.5T560-464Zm-48 214q50-25 98-37.5T712-300q38 0 78.5 6t69.5 16v-429q-34-17-71.82-25-37.82-8-76.18-8-54 0-104.5 16.5T512-677v427Zm-30 90q-51-38-111-58.5T248-239q-36.54 0-71.77 9T106-208q-23.1 11-44.55-3Q40-225 40-251v-463q0-15 7-27.5T68-761q42-20 87.5-29.5T248-800q63 0 122.5 17T482-731q51-35 109.5-52T712-800q47.18 0 92.09 9.5Q849-781 891-761q14 7 21.5 19.5T920-714v463q0 27.89-22.5 42.45Q875-194 853-208q-34-14-69.23-22.5Q748.54-239 712-239q-63 0-121 21t-109 58Z"
    {...props}
  />
);

/** Material Symbols "school". */
export const IconSchool: IconComponent = (props) => (
  <SvgIcon
    path="M479-120 189-279v-240L40-600l439-240 441 240v317h-60v-282l-91 46v240L479-120Zm0-308 315-172-315-169-313 169 313 172Zm0 240 230-127v-168L479-360 249-485v170l230 127Zm1-240Zm-1 74Zm0 0Z"
    {...props}
  />
);

/** Material Symbols "description". */
export const IconDescription: IconComponent = (props) => (
  <SvgIcon
    path="M319-250h322v-60H319v60Zm0-170h322v-60H319v60ZM220-80q-24 0-42-18t-18-42v-680q0-24 18-42t42-18h361l219 219v521q0 24-18 42t-42 18H220Zm331-554v-186H220v680h520v-494H551ZM220-820v186-186 680-680Z"
    {...props}
  />
);

/** Material Symbols "lock_clock (filled)". */
export const IconLockClock: IconComponent = (props) => (
  <SvgIcon
    path="M350-634h260v-93q0-55-38-94t-92-39q-54 0-92 39t-38 94v93Zm266 532q-56-56-56-137t56-137q56-56 137-56t137 56q56 56 56 137t-56 137q-56 56-137 56t-137-56Zm211-36 27-27-84-76v-124h-42v136l99 91ZM557-80H220q-25 0-42.5-17.5T160-140v-434q0-25 17.5-42.5T220-634h70v-93q0-80 55.5-136.5T480-920q79 0 134.5 56.5T670-727v93h70q25 0 42.5 17.5T800-574v87q-15-4-30-5t-30 0q-102 4-171 77.5T500-239q0 44 15 84.5T557-80Z"
    {...props}
  />
);

/** Material Symbols "search". */
export const IconSearch: IconComponent = (props) => (
  <SvgIcon
    path="M796-121 533-384q-30 26-70 40.5T378-329q-108 0-183-75t-75-181q0-106 75-181t182-75q106 0 180.5 75T632-585q0 43-14 83t-42 75l264 262-44 44ZM377-389q81 0 138-57.5T572-585q0-81-57-138.5T377-781q-82 0-139.5 57.5T180-585q0 81 57.5 138.5T377-389Z"
    {...props}
  />
);

/** Material Symbols "add". */
export const IconAdd: IconComponent = (props) => (
  <SvgIcon path="M450-450H200v-60h250v-250h60v250h250v60H510v250h-60v-250Z" {...props} />
);

/** Material Symbols "delete". */
export const IconDelete: IconComponent = (props) => (
  <SvgIcon
    path="M261-120q-24.75 0-42.37-17.63Q201-155.25 201-180v-570h-41v-60h188v-30h264v30h188v60h-41v570q0 24-18 42t-42 18H261Zm438-630H261v570h438v-570ZM367-266h60v-399h-60v399Zm166 0h60v-399h-60v399ZM261-750v570-570Z"
    {...props}
  />
);

/** Material Symbols "timer". */
export const IconTimer: IconComponent = (props) => (
  <SvgIcon
    path="M360-860v-60h240v60H360Zm90 447h60v-230h-60v230ZM340.5-109.5Q275-138 226-187t-77.5-114.5Q120-367 120-441t28.5-139.5Q177-646 226-695t114.5-77.5Q406-801 480-801q67 0 126 22.5T711-716l51-51 42 42-51 51q36 40 61.5 97T840-441q0 74-28.5 139.5T734-187q-49 49-114.5 77.5T480-81q-74 0-139.5-28.5Zm352-119Q780-316 780-441t-87.5-212.5Q605-741 480-741t-212.5 87.5Q180-566 180-441t87.5 212.5Q355-141 480-141t212.5-87.5ZM480-440Z"
    {...props}
  />
);

/** Material Symbols "check_circle". */
export const IconCheckCircle: IconComponent = (props) => (
  <SvgIcon
    path="m421-298 283-283-46-45-237 237-120-120-45 45 165 166Zm59 218q-82 0-155-31.5t-127.5-86Q143-252 111.5-325T80-480q0-83 31.5-156t86-127Q252-817 325-848.5T480-880q83 0 156 31.5T763-763q54 54 85.5 127T880-480q0 82-31.5 155T763-197.5q-54 54.5-127 86T480-80Zm0-60q142 0 241-99.5T820-480q0-142-99-241t-241-99q-141 0-240.5 99T140-480q0 141 99.5 240.5T480-140Zm0-340Z"
    {...props}
  />
);

/** Material Symbols "cancel". */
export const IconCancel: IconComponent = (props) => (
  <SvgIcon
    path="m330-288 150-150 150 150 42-42-150-150 150-150-42-42-150 150-150-150-42 42 150 150-150 150 42 42ZM480-80q-82 0-155-31.5t-127.5-86Q143-252 111.5-325T80-480q0-83 31.5-156t86-127Q252-817 325-848.5T480-880q83 0 156 31.5T763-763q54 54 85.5 127T880-480q0 82-31.5 155T763-197.5q-54 54.5-127 86T480-80Zm0-60q142 0 241-99.5T820-480q0-142-99-241t-241-99q-141 0-240.5 99T140-480q0 141 99.5 240.5T480-140Zm0-340Z"
    {...props}
  />
);

/** Material Symbols "arrow_forward_ios". */
export const IconArrowForwardIos: IconComponent = (props) => (
  <SvgIcon path="m304-82-56-57 343-343-343-343 56-57 400 400L304-82Z" {...props} />
);

export const IconBarChart: IconComponent = (props) => (
  <SvgIcon path="M640-160v-280h160v280H640Zm-240 0v-640h160v640H400Zm-240 0v-440h160v440H160Z" {...props} />
);
