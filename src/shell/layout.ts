/** Room a page leaves at its bottom so that its last content clears the floating tab bar. */
export const tabBarClearance = 110;
