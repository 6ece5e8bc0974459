// The icons of the study screens (Material Symbols, like common/icons), kept here so that they
// load with these screens and not with the app's first download.

import { type IconComponent, SvgIcon } from "../../../common/icons";

/** Material Symbols "auto_stories" (an open book). */
export const IconAutoStories: IconComponent = (props) => (
  <SvgIcon
    path="M480-160q-48-38-104-59t-116-21q-42 0-82.5 11T100-198q-21 11-40.5-1T40-234v-482q0-11 5.5-21T62-752q46-24 96-36t102-12q58 0 113.5 15T480-740v506q51-33 107-49.5T700-300q36 0 78.5 7t81.5 29v-505q9.89 3.75 19.44 7.87Q889-757 898-752q10 6 16 15.68 6 9.67 6 20.32v482q0 23-19.5 35t-40.5 1q-37-20-77.5-31T700-240q-60 0-116 21t-104 59Zm60-167v-353l260-260v387L540-327Zm-120 63v-439q-34-19-79-28t-81-9q-47 0-87.5 10T100-704.47V-264q35-17 75.5-26.5t85-9.5q44.5 0 84.5 9.5t75 26.5Zm0 0v-439 439Z"
    {...props}
  />
);

/** Material Symbols "two_wheeler" (a motorcycle). */
export const IconTwoWheeler: IconComponent = (props) => (
  <SvgIcon
    path="M157-200q-65 0-111-45.5T0-357q0-66 45.5-111.5T156-514l-47-36H0v-50h181l99 60 159-60h140l-78-100h-89v-60h119l86 111 129-64v104h-98l85 110q17-7 34-10.5t35-3.5q66 0 112 45.5T960-356q0 66-46 111t-112 45q-65 0-110.5-45.5T646-356q0-30 10-57t30-49l-35-45-146 223H395l-81-73q0 66-45.5 111.5T157-200Zm0-60q41 0 69-28.5t28-68.5q0-40-28-68.5T157-454q-40 0-68.5 28T60-357q0 41 28.5 69t68.5 28Zm294-280-173 65 173-65h150-150Zm351 280q41 0 69.5-28t28.5-68q0-41-28.5-69.5T802-454q-40 0-68 28.5T706-356q0 40 28 68t68 28Zm-329-84 128-196H451l-173 65 139 131h56Z"
    {...props}
  />
);

/** Material Symbols "edit_road" (a road with a pencil). */
export const IconEditRoad: IconComponent = (props) => (
  <SvgIcon
    path="M660-468v-332h60v272l-60 60ZM160-160v-640h60v640h-60Zm250-484v-156h60v156h-60Zm0 242v-156h60v156h-60Zm0 242v-156h60v156h-60Zm150 0v-123l221-220q9-9 20-13t22-4q12 0 23 4.5t20 13.5l37 37q9 9 13 20t4 22q0 11-4.5 22.5T902.09-380L683-160H560Zm300-263-37-37 37 37ZM620-220h38l121-122-18-19-19-18-122 121v38Zm141-141-19-18 37 37-18-19Z"
    {...props}
  />
);

/** Material Symbols "keyboard_arrow_down" (a downward chevron). */
export const IconExpandMore: IconComponent = (props) => (
  <SvgIcon path="M480-344 240-584l43-43 197 197 197-197 43 43-240 240Z" {...props} />
);
